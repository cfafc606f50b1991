import type { AdminCard } from '@/ui/AdminCardButton';
import { UpdateAdminCard } from '@/update/UpdateAdminCard';
import { ThemeCard } from '../theme/ThemeCard';
import { RatingsCard } from '../ratings/RatingsCard';

/**
 * The cards under "Mesa e Ações", top to bottom (update card, "Personalizar Tema", "Avaliações").
 * A card is added to the screen by adding it here.
 */
export const ADMIN_CARDS: readonly AdminCard[] = [UpdateAdminCard, ThemeCard, RatingsCard];

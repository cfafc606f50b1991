import { tokens } from '@/theme/tokens';

/**
 * The fixed dark colours of the administrator's screens (configuration, theme customizer, rating
 * settings, update card and dialogs, diagnostics); they take none from the guests' theme.
 */
export const palette = {
  background: tokens.adminBackground,
  card: tokens.adminCard,
  border: tokens.adminBorder,
  input: tokens.adminInput,
  label: tokens.labelGrey,
  text: tokens.white,
  placeholder: tokens.dimGrey,
  sync: tokens.syncGreen,
  exit: tokens.actionRed,
  active: tokens.confirmGreen,
  inactive: tokens.actionRed,
} as const;

/** The look of every card of the screen: its background, border and corners. */
export const cardLook = {
  backgroundColor: palette.card,
  borderColor: palette.border,
  borderWidth: 1,
  borderRadius: 14,
} as const;

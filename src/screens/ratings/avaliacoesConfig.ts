import { keyValueStore } from '../../platform/keyValue';
import { createLogger } from '../../core/logger';

const log = createLogger('[RatingConfig]');

/** Key of the rating settings in the key-value store. */
export const AVALIACOES_CONFIG_KEY = '@tavolix:avaliacoes_config';

/** The rating categories, in the order in which they are stored and offered. */
export const CATEGORIAS_AVALIACAO = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'] as const;
export type CategoriaAvaliacao = (typeof CATEGORIAS_AVALIACAO)[number];

/** Whether guests may rate their visit, and which categories they are asked about. */
export interface AvaliacoesConfig {
  ativo: boolean;
  categorias: Record<CategoriaAvaliacao, boolean>;
}

/** Ratings off, every category off: what a fresh terminal has and what unreadable settings become. */
export const DEFAULT_CONFIG: Readonly<AvaliacoesConfig> = Object.freeze({
  ativo: false,
  categorias: Object.freeze({
    ambiente: false,
    atendimento: false,
    comida: false,
    bebida: false,
    musica: false,
  }),
});

/** A copy of the default that callers may change freely. */
function defaultCopy(): AvaliacoesConfig {
  return { ativo: DEFAULT_CONFIG.ativo, categorias: { ...DEFAULT_CONFIG.categorias } };
}

/**
 * The stored settings, parsed as they were stored (not merged with the default); the default
 * when nothing is stored. Unreadable text — not JSON, or JSON that is not a settings object —
 * is logged and read as the default. Never fails.
 */
export async function loadAvaliacoesConfig(): Promise<AvaliacoesConfig> {
  try {
    const text = await keyValueStore.getItem(AVALIACOES_CONFIG_KEY);
    if (text == null || text === '') return defaultCopy();
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('configuração de avaliações armazenada não é um objeto');
    }
    return parsed as AvaliacoesConfig;
  } catch (error) {
    log.error('Erro ao carregar config:', error);
    return defaultCopy();
  }
}

/** Stores the settings as JSON text (members in the record's order). A failed write is logged; never fails. */
export async function saveAvaliacoesConfig(config: AvaliacoesConfig): Promise<void> {
  try {
    await keyValueStore.setItem(AVALIACOES_CONFIG_KEY, JSON.stringify(config));
  } catch (error) {
    log.error('Erro ao salvar config:', error);
  }
}

import { readKey, writeKey } from '@/platform/storedKeys';
import {
  AVALIACOES_CONFIG_KEY,
  avaliacoesConfigKey,
  CATEGORIAS_AVALIACAO,
  DEFAULT_AVALIACOES_CONFIG,
  type AvaliacoesConfig,
  type CategoriaAvaliacao,
} from '@/core/keys';
import { createLogger } from '@/core/logger';

const log = createLogger('[RatingConfig]');

export { AVALIACOES_CONFIG_KEY, CATEGORIAS_AVALIACAO };
export type { AvaliacoesConfig, CategoriaAvaliacao };

/** Ratings off, every category off: what a fresh terminal has and what unreadable settings become. */
export const DEFAULT_CONFIG = DEFAULT_AVALIACOES_CONFIG;

/**
 * The stored settings as they were stored (not merged with the default); the default when nothing
 * is stored. Unreadable text — not JSON, or not a settings record with `ativo` and the five
 * category flags — is logged and read as the default. Never fails.
 */
export async function loadAvaliacoesConfig(): Promise<AvaliacoesConfig> {
  try {
    const reading = await readKey(avaliacoesConfigKey);
    if (reading.found === 'invalid') log.error('Erro ao carregar config:', reading.error);
    return reading.value;
  } catch (error) {
    log.error('Erro ao carregar config:', error);
    return avaliacoesConfigKey.fallback();
  }
}

/** Stores the settings as JSON text (members in the record's order). A failed write is logged; never fails. */
export async function saveAvaliacoesConfig(config: AvaliacoesConfig): Promise<void> {
  try {
    await writeKey(avaliacoesConfigKey, config);
  } catch (error) {
    log.error('Erro ao salvar config:', error);
  }
}

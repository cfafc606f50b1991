/**
 * The rating settings screen's surroundings, for its web test and its React Native test alike:
 * the key-value store in memory where the settings are kept, the notices the screen shows and
 * how often it asked to close. Each test file hands over its own runner's hooks.
 */
import { createMemoryKeyValueStore, setKeyValueStore } from '../src/platform/keyValue';
import { onNotice, type Notice } from '../src/platform/notice';
import { setLogSink } from '../src/core/logger';
import { AVALIACOES_CONFIG_KEY } from '../src/screens/ratings/avaliacoesConfig';

export const ALL_CATEGORIES = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'];

/** The categories record with those in `on` switched on. */
export const cats = (on: string[]) => Object.fromEntries(ALL_CATEGORIES.map((k) => [k, on.includes(k)]));

type Hook = (run: () => void) => void;

/** Sets the surroundings up before each test of the file and puts back what they replaced after it. */
export function ratingSettingsRig(hooks: { beforeEach: Hook; afterEach: Hook }) {
  let store = createMemoryKeyValueStore();
  const notices: Notice[] = [];
  let closes = 0;
  const undo: (() => void)[] = [];
  // Before each test: a fresh store, no notices, no close; the log kept quiet.
  hooks.beforeEach(() => {
    store = createMemoryKeyValueStore();
    notices.length = 0;
    closes = 0;
    undo.push(
      setKeyValueStore(store),
      setLogSink(() => undefined),
      onNotice((notice) => notices.push(notice)),
    );
  });
  hooks.afterEach(() => undo.splice(0).forEach((restore) => restore()));
  return {
    /** Puts settings text in the store, as an earlier run left it. */
    keep(text?: string) {
      if (text) store.data.set(AVALIACOES_CONFIG_KEY, text);
    },
    /** The stored settings, read back. */
    stored: () => JSON.parse(store.data.get(AVALIACOES_CONFIG_KEY) ?? 'null') as unknown,
    /** The screen's `onClose`. */
    onClose: () => {
      closes += 1;
    },
    notices,
    closes: () => closes,
  };
}

/**
 * The trial of a new web version, right after the switch to it: the version proves that it works
 * before it is kept. Within the trial it loads every route's code and draws the menu (the page's
 * own), the order review and the bill (here, hidden: drawn without their effects, so no bill is
 * asked of the back office and nothing shows), and throws no uncaught error for its first
 * minutes. A version that fails any of it reports so, and the worker brings the page back on the
 * version before; one that never gets that far is undone by the worker's deadline.
 */
import { Activity, Component, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { createLogger } from '@/core/logger';
import {
  isOnTrial,
  menuDrawn,
  reportProven,
  reportTrialFailed,
  watchUncaughtErrors,
} from '@/platform/webUpdate';

const log = createLogger('[WebUpdate]');

/** How long a version on trial must run without an uncaught error. */
export const TRIAL_CLEAN_MS = 2 * 60 * 1000;
/** How long the menu, the order review and the bill may take to be drawn. */
const DRAW_WAIT_MS = 60_000;

/** What a screen drawn hidden gets: a navigation that goes nowhere, and its route. */
interface TrialScreenProps {
  navigation: never;
  route: { key: string; name: string };
}
// The screens' own props are their navigator's; drawn hidden, they get the stand-ins above.
type ScreenModule = { default: ComponentType<never> };

export interface VersionTrialProps {
  /** Every route's code, by route name. */
  routeCode: Record<string, () => Promise<unknown>>;
  /** The screens drawn hidden, by route name, with their code. */
  drawn: Record<string, () => Promise<ScreenModule>>;
}

/** A navigation that goes nowhere, for screens drawn hidden. */
const stubNavigation = new Proxy(
  {},
  {
    get: (_target, key) =>
      key === 'isFocused' || key === 'canGoBack'
        ? () => false
        : key === 'getState'
          ? () => undefined
          : () => () => undefined,
  },
) as never;

class Drawn extends Component<
  { name: string; onDrawn: (name: string) => void; onFailed: (why: string) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (this.state.failed)
      return <Report run={() => this.props.onFailed(`${this.props.name} não desenha`)} />;
    return (
      <>
        {this.props.children}
        <Report run={() => this.props.onDrawn(this.props.name)} />
      </>
    );
  }
}

/** Runs `run` when React draws it: inside a hidden part, effects wait, the drawing does not. */
function Report({ run }: { run: () => void }) {
  run();
  return null;
}

type Screens = [string, ComponentType<TrialScreenProps>][];

export function VersionTrial({ routeCode, drawn }: VersionTrialProps) {
  const [screens, setScreens] = useState<Screens | null>(null);
  const onDrawn = useRef<(name: string) => void>(() => undefined);
  const onFailed = useRef<(why: string) => void>(() => undefined);

  useEffect(() => {
    let over = false;
    let stopErrors = () => {};
    const timers: ReturnType<typeof setTimeout>[] = [];
    const seen = new Set<string>();
    const end = () => {
      over = true;
      stopErrors();
      timers.forEach(clearTimeout);
      setScreens(null);
    };
    const fail = (why: string) => {
      if (over) return;
      end();
      void reportTrialFailed(why);
    };
    void (async () => {
      if (!(await isOnTrial()) || over) return;
      const started = Date.now();
      log.log('Versão nova em prova');
      stopErrors = watchUncaughtErrors((message) => fail(`erro não tratado: ${message}`));
      const loaded: Screens = [];
      try {
        for (const [name, load] of Object.entries(routeCode)) {
          await load().catch((error: unknown) => {
            throw new Error(
              `código da tela ${name} não carrega: ${error instanceof Error ? error.message : String(error)}`,
            );
          });
        }
        for (const [name, load] of Object.entries(drawn)) {
          loaded.push([name, (await load()).default as unknown as ComponentType<TrialScreenProps>]);
        }
      } catch (error) {
        fail(error instanceof Error ? error.message : String(error));
        return;
      }
      if (over) return;
      onDrawn.current = (name) => seen.add(name);
      onFailed.current = fail;
      setScreens(loaded);
      let drew = false;
      // Looked at every second: drawn and loaded, what is left is the time without an uncaught error.
      const look = () => {
        if (over) return;
        const waited = Date.now() - started;
        const whole = menuDrawn() && loaded.every(([name]) => seen.has(name));
        if (whole && !drew) {
          drew = true;
          log.log('Prova: código de todas as telas carregado; cardápio, pedido e conta desenhados');
        }
        if (!whole && waited >= DRAW_WAIT_MS) {
          fail(!menuDrawn() ? 'o cardápio não foi desenhado' : 'o pedido ou a conta não foi desenhado');
        } else if (whole && waited >= TRIAL_CLEAN_MS) {
          end();
          reportProven();
        } else {
          timers.push(setTimeout(look, 1000));
        }
      };
      look();
    })();
    return () => {
      over = true;
      stopErrors();
      timers.forEach(clearTimeout);
    };
  }, [routeCode, drawn]);

  if (!screens) return null;
  return (
    <Activity mode="hidden">
      <NavigationContext.Provider value={stubNavigation}>
        {screens.map(([name, Screen]) => (
          <Drawn
            key={name}
            name={name}
            onDrawn={(n) => onDrawn.current(n)}
            onFailed={(why) => onFailed.current(why)}
          >
            <Screen navigation={stubNavigation} route={{ key: `trial-${name}`, name }} />
          </Drawn>
        ))}
      </NavigationContext.Provider>
    </Activity>
  );
}

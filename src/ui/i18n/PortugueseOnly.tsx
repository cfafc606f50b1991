import type { ComponentType, ReactNode } from 'react';
import { PortugueseOnlyContext } from './index';

/** Everything under it reads Portuguese, whatever the guests picked: the administrator's screens. */
export function PortugueseOnly({ children }: { children: ReactNode }) {
  return <PortugueseOnlyContext.Provider value>{children}</PortugueseOnlyContext.Provider>;
}

/** A screen component that always shows Portuguese (for a navigator's `component`). */
export function inPortuguese<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function PortugueseScreen(props: P) {
    return (
      <PortugueseOnly>
        <Screen {...props} />
      </PortugueseOnly>
    );
  }
  PortugueseScreen.displayName = `InPortuguese(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return PortugueseScreen;
}

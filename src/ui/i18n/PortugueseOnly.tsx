import type { ComponentType, ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { portugueseI18n } from './index';

/** Everything under it reads Portuguese, whatever the guests picked: the administrator's screens. */
export function PortugueseOnly({ children }: { children: ReactNode }) {
  return <I18nextProvider i18n={portugueseI18n}>{children}</I18nextProvider>;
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

import type { KeyboardPlatform } from './keyboard.types';

/**
 * The on-screen keyboard, as far as a web page can tell: it comes up when a text field takes
 * the focus and goes when the field loses it; where the browser shrinks the visual viewport
 * for it, that resize is reported too. React Native's Keyboard events don't fire on the web.
 */
function isTextField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') {
    const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
    return ![
      'button',
      'checkbox',
      'color',
      'file',
      'hidden',
      'image',
      'radio',
      'range',
      'reset',
      'submit',
    ].includes(type);
  }
  return element.isContentEditable === true;
}

/** Calls `listener` each time the keyboard is likely to have appeared or disappeared; returns the function that stops it. */
export function watchKeyboard(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onFocus = (event: FocusEvent) => {
    if (isTextField(event.target)) listener();
  };
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  const onResize = () => listener();
  document.addEventListener('focusin', onFocus, true);
  document.addEventListener('focusout', onFocus, true);
  viewport?.addEventListener('resize', onResize);
  return () => {
    document.removeEventListener('focusin', onFocus, true);
    document.removeEventListener('focusout', onFocus, true);
    viewport?.removeEventListener('resize', onResize);
  };
}

export default { watchKeyboard } satisfies KeyboardPlatform;

import type { AppExitPlatform } from './appExit.types';

import { tokens } from '@/theme/tokens';

/**
 * Closing the app. A kiosk browser lets a page close itself only in some set-ups; when it
 * refuses, the page is replaced by a plain notice, so the administrator sees that the
 * terminal stopped rather than a screen that ignores the press.
 */
export async function exitApp(): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  window.close();
  await new Promise((resolve) => setTimeout(resolve, 300));
  if (window.closed) return true;
  document.body.innerHTML = '';
  const notice = document.createElement('div');
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;flex-direction:column;gap:12px;' +
    `background:${tokens.adminBackground};color:${tokens.white};font:20px system-ui,sans-serif;text-align:center;padding:24px`;
  notice.innerHTML =
    '<strong style="font-size:28px">Aplicativo encerrado</strong><span>Feche o navegador ou recarregue a página para abrir o terminal novamente.</span>';
  document.body.appendChild(notice);
  return false;
}

export default { exitApp } satisfies AppExitPlatform;

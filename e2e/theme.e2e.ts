/**
 * The administrator recolours the guest screens from the configuration screen: a new selection
 * colour shows on the menu at once and after a restart; "Restaurar Padrão" brings the built-in
 * colours back.
 */
import type { Locator, Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import {
  closeConfiguration,
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

/**
 * A fixed folder, relative to the working directory, so each run overwrites the pictures of the
 * one before; the file names must differ between the tests here.
 */
const SHOTS = 'test-results/theme';

/**
 * Turns a six-digit hex colour into the text a computed style gives for an opaque colour:
 * "#B22222" is 178, 34 and 34, so "rgb(178, 34, 34)". Upper and lower case give the same result. A
 * three-digit form would come out wrong: "#fff" parses as 0x000fff, "rgb(0, 15, 255)".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * Reads the element's own background only; a colour painted by a parent isn't seen here, which is
 * why the badge locator steps up from the text to its parent.
 */
const fillOf = (locator: Locator) => locator.evaluate((node) => getComputedStyle(node).backgroundColor);

/**
 * Must match a single entry: `fillOf` evaluates on one element, and Playwright refuses a locator
 * that matches several.
 */
const markedGroup = (page: Page) =>
  visibleTestId(page, 'groups').locator('[data-testid^="group-entry-"][aria-selected="true"]');
/** The "DESTAQUE" badges on the highlighted tiles. */
const highlightBadges = (page: Page) =>
  visibleTestId(page, 'products').getByText('DESTAQUE', { exact: true }).locator('..');

/** Through the login gate into the customizer. */
async function openCustomizer(page: Page, sim: BackofficeSim, shot?: string) {
  await openConfiguration(page);
  // Typed anew on every call, so the helper also works after a reload, whatever the fields hold by
  // then.
  await fillConfiguration(page, valuesFor(sim));
  if (shot) {
    // The screenshot covers the viewport only, so the card is brought into it first.
    await visibleTestId(page, 'config-theme').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/${shot}` });
  }
  await visibleTestId(page, 'config-theme').click();
  await expect(page.getByTestId('theme-customizer')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Personalizar Tema' })).toBeVisible();
}

/**
 * Starts from the customizer and ends on the menu: the configuration screen lies between the two
 * and is closed second.
 */
async function closeCustomizer(page: Page) {
  await page.getByTestId('theme-close').click();
  await expect(page.getByTestId('theme-customizer')).toHaveCount(0);
  await closeConfiguration(page);
}

/** Opens the picker of `label`, taps the cells named, and confirms. */
async function pick(page: Page, label: string, cells: string[], shot?: string) {
  // The button's name carries the current colour after the label, as in "Cor de Seleção: #0066CC",
  // so only the start is matched. `label` goes into the pattern unescaped and must hold no regex
  // characters.
  await page.getByRole('button', { name: new RegExp(`^${label}:`) }).click();
  const dialog = page.getByRole('dialog', { name: label });
  await expect(dialog.getByText(`🎨 ${label}`)).toBeVisible();
  // Tapped in the order given, the hue before its shade: "#0066CC" is a shade of hue 210°. The
  // names must match in full and in case, so the hex digits are written in capitals here.
  for (const cell of cells) await dialog.getByRole('button', { name: cell, exact: true }).click();
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}` });
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog).toHaveCount(0);
}

async function expectMenuColours(page: Page, selection: string) {
  // Polled, as the theme may reach the menu a moment after the screen changes; the badges below
  // are read just once, after this has settled.
  await expect.poll(() => fillOf(markedGroup(page))).toBe(rgb(selection));
  const badges = highlightBadges(page);
  // Reading all badges doesn't wait for any, and an empty list would let the loop pass without
  // checking anything.
  await expect(badges.first()).toBeVisible();
  for (const fill of await badges.evaluateAll((nodes) =>
    nodes.map((n) => getComputedStyle(n).backgroundColor),
  )) {
    expect(fill).toBe(rgb(selection));
  }
}

test('a new selection colour reaches the menu at once and after a restart; the reset brings the default back', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  await expectMenuColours(page, '#B22222');
  await page.screenshot({ path: `${SHOTS}/menu-default-theme.png` });
  await visibleTestId(page, 'group-entry-1').click();
  // A fixed pause for the picture alone; no assertion depends on it.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/menu-default-theme-tiles.png` });
  // The next colour check on the menu follows the customizer with no tap in between, so the group
  // is put back here.
  await visibleTestId(page, 'group-entry-0').click();

  await openCustomizer(page, sim, 'configuration-cards.png');
  await expect(page.getByTestId('theme-badge-selected')).toHaveCSS('background-color', rgb('#B22222'));
  await pick(page, 'Cor de Seleção', ['Matiz 210°', '#0066CC'], 'picker-dialog.png');
  await expect(page.getByText('🎨 Seleção Atualizada')).toBeVisible();
  await expect(page.getByText('Variações aplicadas automaticamente')).toBeVisible();
  await expect(page.getByTestId('theme-badge-selected')).toHaveCSS('background-color', rgb('#0066cc'));
  await expect(page.getByRole('button', { name: 'Cor de Seleção: #0066CC' })).toBeVisible();
  // A second theme for the screenshots: a deep blue base and orange prices.
  await pick(page, 'Fundo Principal', ['Matiz 210°', '#00264D']);
  // Neither of these two picks may disturb the selection colour, which the menu check below still
  // expects as "#0066cc".
  await pick(page, 'Cor Principal', ['Matiz 30°', '#FF8C1A']);
  await expect(page.getByTestId('theme-badge-base')).toHaveCSS('background-color', rgb('#00264d'));
  await expect(page.getByTestId('theme-badge-primary')).toHaveCSS('background-color', rgb('#ff8c1a'));
  await page.screenshot({ path: `${SHOTS}/customizer.png` });
  await closeCustomizer(page);

  // Back on the menu without a reload: the marked group and the badges show the new colour.
  await expectMenuColours(page, '#0066cc');
  await page.screenshot({ path: `${SHOTS}/menu-custom-theme.png` });
  // The product tiles with their prices, in the same theme.
  await visibleTestId(page, 'group-entry-1').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/menu-custom-theme-tiles.png` });

  await page.reload();
  // Waits until the configured terminal is back before any colour is measured.
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');
  await expectMenuColours(page, '#0066cc');

  await openCustomizer(page, sim);
  await page.getByTestId('theme-reset').click();
  const alert = page.getByRole('alert');
  await expect(alert.getByText('🔄 Voltar ao Padrão')).toBeVisible();
  await expect(alert.getByText('Todas as personalizações serão perdidas. Deseja continuar?')).toBeVisible();
  await alert.getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.getByText('✅ Tema Restaurado')).toBeVisible();
  // Checked before closing: the reset applies in the customizer itself, to the base as well as the
  // selection.
  await expect(page.getByTestId('theme-badge-selected')).toHaveCSS('background-color', rgb('#B22222'));
  await expect(page.getByTestId('theme-badge-base')).toHaveCSS('background-color', rgb('#1e1f2e'));
  await closeCustomizer(page);
  await expectMenuColours(page, '#B22222');

  // A second restart shows that the reset was kept, and that the custom colours don't come back
  // from storage.
  await page.reload();
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');
  await expectMenuColours(page, '#B22222');
});

test('a white base is warned with its contrast figure, and the nearest readable colour mends it', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  await openCustomizer(page, sim);
  await pick(page, 'Fundo Principal', ['#FFFFFF']);
  const warning = page.getByTestId('theme-contrast-base');
  // A ratio of 1,0:1 means both colours have practically the same luminance: the logo and titles
  // are about as light as the white base.
  await expect(warning).toContainText(
    'Contraste baixo para o logo e os títulos sobre o Fundo Principal: 1,0:1 (mínimo 3:1)',
  );
  await warning.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/contrast-warning.png` });
  // The suggested colour is left open in the pattern; the warning's disappearance shows that it
  // meets the minimum.
  await warning.getByRole('button', { name: /^Usar a cor legível mais próxima, #/ }).click();
  await expect(warning).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/contrast-mended.png` });
  await closeCustomizer(page);
  await page.screenshot({ path: `${SHOTS}/menu-contrast-mended.png` });
});

test('the customizer stays shut for a wrong password', async ({ page, sim }) => {
  await configureTerminal(page, sim);
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim, { password: 'errada' }));
  await visibleTestId(page, 'config-theme').click();
  await expect(page.getByText('Usuário ou senha inválidos')).toBeVisible();
  // Comes after the error message on purpose: asked earlier, the count would be 0 simply because
  // the login hadn't been answered yet.
  await expect(page.getByTestId('theme-customizer')).toHaveCount(0);
});

test('a stored theme missing a group or some roles shows the menu, its stored colours kept and the rest built in', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  // Written by an older version, or by hand: usable base, primary and selected groups, but the
  // fixed group and most roles are missing.
  await page.evaluate(() =>
    localStorage.setItem(
      '@Tavolix:theme',
      JSON.stringify({
        id: 'custom',
        name: 'Personalizado',
        isDefault: false,
        colors: {
          base: { backgroundMain: '#00264D' },
          primary: {},
          selected: { main: '#0066CC', badge: '#0066CC' },
        },
      }),
    ),
  );
  // The theme was written to storage behind the running page's back; the reload makes the terminal
  // start from it.
  await page.reload();
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');
  await expectMenuColours(page, '#0066cc');
  // A role it lacks comes from the built-in theme: the table label's text is drawn, not blank.
  const label = await visibleTestId(page, 'table-label').evaluate((node) => getComputedStyle(node).color);
  // This is how a fully transparent colour computes.
  expect(label).not.toBe('rgba(0, 0, 0, 0)');
  await page.screenshot({ path: `${SHOTS}/menu-partial-theme.png` });
});

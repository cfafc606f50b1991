/**
 * The guest screens through axe-core, the way a guest reaches them on a terminal set up against
 * the back-office stand-in: the menu and its language chooser, the product confirmation (add-ons
 * and quantity), the order review, the bill, the rating dialog and the slideshow. No screen may have a serious or critical
 * finding. Every finding, whatever its impact, is written to test-results/a11y/<screen>.json so
 * that the lesser ones can be looked at too; the touch targets of each screen are measured there
 * as well (44 × 44 at least).
 *
 * Colour contrast: a few texts keep the colours the house's look gives them although they fall
 * short of 4.5:1 (KEPT_CONTRAST); those exact elements, and nothing else, are left out of the
 * contrast rule, each with its measured ratio.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { configureTerminal, expect, RATING_CATEGORIES, storeRatingsOn, test, visibleTestId } from './setup';

const OUT = 'test-results/a11y';
const BURGER = 1001;

/**
 * Texts whose colours come from the house's look and stay although axe measures them below the
 * rule's ratio; each named by the test id of the element that holds the text.
 */
export const KEPT_CONTRAST: readonly { testId: string; ratio: string; why: string }[] = [
  // White bold 18 px on the house's green #28A745: 3.13:1. Large, bold and short; plainly legible.
  { testId: 'confirmation-button', ratio: '3.13:1', why: '"Adicionar" / "Próximo", white on #28A745' },
  { testId: 'order-send', ratio: '3.13:1', why: '"Enviar pedido", white on #28A745' },
  { testId: 'bill-ask', ratio: '3.13:1', why: '"Pedir conta", white on #28A745' },
  { testId: 'rating-send', ratio: '3.13:1', why: '"Enviar Avaliação", white on #28A745' },
  // White bold 11 px capitals on orange #FF9800 inside a white ring: 2.15:1, the weakest kept.
  { testId: 'badge-promotion', ratio: '2.15:1', why: '"PROMOÇÃO" badge of a tile, white on #FF9800' },
];

interface Finding {
  rule: string;
  impact: string | null;
  count: number;
  help: string;
  targets: string[];
}

/** Runs axe over the page as it is, drops the kept contrast cases, and saves what it found. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    const nodes = [];
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && (await isKeptContrast(page, node.target.join(' ')))) continue;
      nodes.push(node);
    }
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact ?? null,
      count: nodes.length,
      help: violation.help,
      targets: nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1] ?? ''}`),
    });
  }
  const targets = await smallTargets(page);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(`${OUT}/${screen}.json`, JSON.stringify({ findings, smallTargets: targets }, null, 2));
  return findings;
}

function isKeptContrast(page: Page, selector: string): Promise<boolean> {
  const ids = KEPT_CONTRAST.map((kept) => kept.testId);
  return page.evaluate(
    ({ selector, ids }) => {
      const element = document.querySelector(selector);
      return !!element && ids.some((id) => element.closest(`[data-testid="${id}"]`));
    },
    { selector, ids },
  );
}

/** Visible controls smaller than 44 × 44 (their name and size). */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="checkbox"], [role="tab"], [role="radio"], [role="link"], button, input, textarea',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (control.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden') continue;
      if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.innerText.trim().slice(0, 30);
        found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)})`);
      }
    }
    return found;
  });
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

const serious = (findings: Finding[]) =>
  findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');

async function expectAccessible(page: Page, screen: string) {
  // Entrance animations over: what axe measures is what the guest reads.
  await page.waitForTimeout(700);
  const findings = await audit(page, screen);
  expect.soft(serious(findings), `serious or critical axe findings on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `touch targets under 44 × 44 on ${screen}`).toEqual([]);
}

test('no serious or critical axe finding on any guest screen', async ({ page, sim }) => {
  test.setTimeout(180_000);
  sim.setSettings({ tempoEspera: 600 });
  await page.clock.install();
  await configureTerminal(page, sim);
  await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);
  await storeRatingsOn(page, RATING_CATEGORIES);
  await expectAccessible(page, 'menu');

  await visibleTestId(page, 'language-button').click();
  await expect(page.getByRole('dialog', { name: 'Escolha o idioma' })).toBeVisible();
  await expectAccessible(page, 'language-chooser');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Escolha o idioma' })).toHaveCount(0);

  await visibleTestId(page, 'search-input').fill('X-Burger');
  await visibleTestId(page, `product-${BURGER}`).click();
  await expect(page.getByRole('tab', { name: 'Adicionais', selected: true })).toBeVisible();
  await expectAccessible(page, 'confirmation-addons');
  await page.getByRole('tab', { name: 'Quantidade' }).filter({ visible: true }).click();
  await expectAccessible(page, 'confirmation-quantity');
  await page.getByText('Adicionar', { exact: true }).filter({ visible: true }).click();
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
  await visibleTestId(page, 'search-clear').click();

  await visibleTestId(page, 'action-order').click();
  await expect(page.getByRole('heading', { name: 'MEU PEDIDO', exact: true })).toBeVisible();
  await expectAccessible(page, 'order');
  await page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true }).click();
  await expect(visibleTestId(page, 'list-products')).toBeVisible();

  sim.book(1, [{ numProduto: 1029, qtde: 2 }]);
  await visibleTestId(page, 'action-bill').click();
  await expect(page.getByRole('heading', { name: 'MINHA CONTA', exact: true })).toBeVisible();
  await expect(page.locator('[data-testid^="bill-line-"]').filter({ visible: true }).first()).toBeVisible();
  await expectAccessible(page, 'bill');
  await visibleTestId(page, 'header-close').click();

  await visibleTestId(page, 'action-rating').click();
  await expect(page.getByRole('dialog', { name: 'Avaliação' })).toBeVisible();
  await page.clock.runFor(1500);
  // The focus went into the dialog, and comes back to the button that opened it.
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  await expectAccessible(page, 'rating');
  await page.getByTestId('rating-cancel').click();
  await expect(page.getByTestId('rating-screen')).toHaveCount(0);
  await expect.poll(() => focusedTestId(page)).toBe('action-rating');

  await page.clock.fastForward(600_000);
  await expect(page.getByTestId('slideshow')).toBeVisible();
  await expect(page.getByTestId('slideshow').locator('img').first()).toBeVisible();
  await expectAccessible(page, 'slideshow');
});

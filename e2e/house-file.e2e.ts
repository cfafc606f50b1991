/**
 * The house file: served by the house host beside the terminal, taken with the menu's download,
 * and shown to guests — diet badges on the tiles, the carousel and the confirmation, the
 * allergens written out with the house's statement, the diet filters over the whole menu and the
 * carousel, names in the guest's language, the search by the house's words. A file with broken
 * entries still serves the good ones; a terminal with no house file is the terminal it was.
 * Screenshots at three sizes are kept under test-results/house-file/.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { RunningHost } from '../host/server';
import { expect } from './fixtures';
import { houseBackofficeTest, relayValues, startHouseHost } from './inHouse';
import { configureTerminal, setUpTerminal, test as plainTest, visibleTestId } from './setup';

const SHOTS = 'test-results/house-file';
const DEMO_FILE = resolve('backoffice-sim/house-file.json');
const BURGER = 1001;
const VEGGIE_BURGER = 1005;
const SODA = 1029;

interface DemoEntry {
  produto: number;
  dieta?: string[];
}
const demo = JSON.parse(readFileSync(DEMO_FILE, 'utf8')) as { produtos: DemoEntry[] };
const VEGETARIAN = new Set(
  demo.produtos
    .filter((entry) => entry.dieta?.some((tag) => tag === 'vegetariano' || tag === 'vegano'))
    .map((entry) => entry.produto),
);

interface House {
  host: RunningHost;
  file: string;
  lines: string[];
}

/** The stand-in behind a house host that serves the terminal with a house file (the demo's unless a test writes its own). */
const test = houseBackofficeTest.extend<{ house: House }>({
  house: async ({ sim }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolix-house-file-e2e-'));
    const file = join(dir, 'house.json');
    copyFileSync(DEMO_FILE, file);
    const lines: string[] = [];
    const host = await startHouseHost(sim, {
      stateDir: dir,
      houseFile: file,
      log: (line) => lines.push(line),
    });
    await use({ host, file, lines });
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

async function setUpThroughHost(page: Page, house: House) {
  await page.goto(house.host.urls.terminal);
  await setUpTerminal(page, relayValues(house.host.ports));
}

const tile = (page: Page, id: number) => visibleTestId(page, `product-${id}`);

/** The menu draws only the tiles near its view: the groups are visited until the product's tile is drawn. */
async function shownTile(page: Page, id: number, timeout = 5_000) {
  const target = tile(page, id);
  await expect(visibleTestId(page, 'group-entry-0')).toBeVisible({ timeout });
  const entries = await page.locator('[data-testid^="group-entry-"]').count();
  for (let i = 1; i < entries && (await target.count()) === 0; i++) {
    await visibleTestId(page, `group-entry-${i}`).click();
    await page.waitForTimeout(500);
  }
  await expect(target).toBeVisible();
  return target;
}
const visibleIds = (page: Page, prefix: string) =>
  page
    .locator(`[data-testid^="${prefix}"]`)
    .filter({ visible: true })
    .evaluateAll(
      (els, p) => els.map((el) => Number(el.getAttribute('data-testid')!.slice(p.length))),
      prefix,
    );

/** Brings a group's tiles into view with its entry in the group column. */
async function showGroup(page: Page, name: string) {
  await page
    .locator('[data-testid^="group-entry-"]')
    .filter({ hasText: name })
    .filter({ visible: true })
    .click();
  await page.waitForTimeout(700);
}

async function chooseLanguage(page: Page, code: 'pt' | 'en' | 'es') {
  await visibleTestId(page, 'language-button').click();
  await page.getByTestId(`language-${code}`).click();
  await expect(page.getByRole('dialog', { name: /idioma|language/i })).toHaveCount(0);
}

/** The texts whose contrast the accessibility test keeps on purpose (e2e/accessibility.e2e.ts). */
const KEPT = ['confirmation-button', 'badge-promotion'];

/** Serious and critical axe findings on the page as it is (rule, where, why), the kept contrast cases aside. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const kept = await page.evaluate(
        ({ selector, ids }) =>
          ids.some((id) => document.querySelector(selector)?.closest(`[data-testid="${id}"]`)),
        { selector: node.target.join(' '), ids: KEPT },
      );
      if (!kept) findings.push(`${violation.id}: ${node.html.slice(0, 100)} ${node.failureSummary ?? ''}`);
    }
  }
  return findings;
}

async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [800, 1280],
    [1280, 800],
    [1920, 1200],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

test('badges on the tiles and the confirmation, the allergens with the house statement, English names', async ({
  page,
  house,
}) => {
  await setUpThroughHost(page, house);
  // A tile shows its tags as named badges.
  const veggie = tile(page, VEGGIE_BURGER);
  await expect(veggie.getByRole('img', { name: 'Vegetariano' })).toBeVisible();
  await expect(tile(page, BURGER)).toBeVisible();
  await expect(tile(page, BURGER).getByTestId('diet-badges')).toHaveCount(0);
  // The badge is drawn over the picture, not under it, and the tile's name carries it.
  await veggie.scrollIntoViewIfNeeded();
  const badge = await veggie.getByRole('img', { name: 'Vegetariano' }).boundingBox();
  const onTop = await page.evaluate(
    ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="diet-badge-vegetarian"]'),
    { x: badge!.x + badge!.width / 2, y: badge!.y + badge!.height / 2 },
  );
  expect(onTop).toBe(true);
  await expect(page.getByRole('button', { name: /Vegetariano.*HAMBÚRGUER VEGETARIANO/ })).toHaveCount(1);
  // The carousel's pages carry them too (the draught beer is vegan).
  await expect(page.getByTestId('carousel-page-1036').getByRole('img', { name: 'Vegano' })).toHaveCount(1);
  await shoot(page, 'menu');

  await tile(page, BURGER).click();
  const note = visibleTestId(page, 'allergen-note');
  await expect(note).toContainText('Contém: leite, ovos, trigo');
  await expect(visibleTestId(page, 'allergen-statement')).toHaveText(
    'Informações fornecidas pela casa; em caso de alergia grave, confirme com o garçom.',
  );
  await visibleTestId(page, 'header-close').last().click();

  await veggie.click();
  await expect(visibleTestId(page, 'diet-chips')).toHaveText(/Vegetariano/);
  await expect(visibleTestId(page, 'allergen-note')).toContainText('Contém: leite, trigo');
  await shoot(page, 'confirmation');
  expect(await seriousFindings(page)).toEqual([]);
  await visibleTestId(page, 'header-close').last().click();

  await chooseLanguage(page, 'en');
  await expect(tile(page, VEGGIE_BURGER)).toContainText('VEGGIE BURGER');
  await expect(tile(page, VEGGIE_BURGER)).toContainText(
    'Chickpea patty, cheese, rocket and sun-dried tomato',
  );
  await expect(veggie.getByRole('img', { name: 'Vegetarian' })).toBeVisible();
  await tile(page, BURGER).click();
  await expect(visibleTestId(page, 'allergen-note')).toContainText('Contains: eggs, milk, wheat');
  await expect(page.getByRole('heading', { name: 'Classic burger' }).filter({ visible: true })).toBeVisible();
  await shoot(page, 'confirmation-en');
  await visibleTestId(page, 'header-close').last().click();
  await showGroup(page, 'BEBIDAS');
  await expect(tile(page, SODA)).toContainText('CANNED SOFT DRINK');
  await shoot(page, 'menu-en');
  await chooseLanguage(page, 'pt');
  await expect(tile(page, SODA)).toContainText('REFRIGERANTE LATA');
});

test('the Vegetariano filter leaves only vegetarian products in every group and in the carousel; clearing it brings all back', async ({
  page,
  house,
}) => {
  await setUpThroughHost(page, house);
  const carouselBefore = await visibleIds(page, 'carousel-page-');
  await expect(tile(page, BURGER)).toBeVisible();
  await visibleTestId(page, 'diet-filter-vegetarian').click();
  await expect(visibleTestId(page, 'diet-filter-vegetarian')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, BURGER)).toHaveCount(0);

  const carousel = await visibleIds(page, 'carousel-page-');
  expect(carousel.length).toBeGreaterThan(0);
  expect(carousel.filter((id) => !VEGETARIAN.has(id))).toEqual([]);
  expect(carousel.length).toBeLessThan(carouselBefore.length);
  await shoot(page, 'filter-vegetariano');
  expect(await seriousFindings(page)).toEqual([]);

  // Every group the column lists, visited one by one: only vegetarian tiles.
  const entries = await page.locator('[data-testid^="group-entry-"]').count();
  const seen = new Set<number>();
  for (let i = 1; i < entries; i++) {
    await visibleTestId(page, `group-entry-${i}`).click();
    await page.waitForTimeout(700);
    for (const id of await visibleIds(page, 'product-')) seen.add(id);
  }
  expect(seen.size).toBeGreaterThan(10);
  expect([...seen].filter((id) => !VEGETARIAN.has(id))).toEqual([]);

  // The search is narrowed alike.
  await visibleTestId(page, 'search-input').fill('hamb');
  await expect(tile(page, VEGGIE_BURGER)).toBeVisible();
  expect(await visibleIds(page, 'product-')).toEqual([VEGGIE_BURGER]);
  await visibleTestId(page, 'search-input').fill('');

  await visibleTestId(page, 'diet-filters-clear').click();
  await expect(tile(page, BURGER)).toBeVisible();
  await expect(visibleTestId(page, 'diet-filters-clear')).toHaveCount(0);
});

test('"coca" finds the soft drink by the house\'s search words', async ({ page, house }) => {
  await setUpThroughHost(page, house);
  await visibleTestId(page, 'search-input').fill('coca');
  await expect(tile(page, SODA)).toBeVisible();
  expect((await visibleIds(page, 'product-')).sort()).toEqual([SODA, 1030]);
  await visibleTestId(page, 'search-input').fill('canned');
  expect(await visibleIds(page, 'product-')).toEqual([SODA]);
});

test('a house file with broken entries still serves the good ones, each broken one logged with its position', async ({
  page,
  house,
}) => {
  writeFileSync(
    house.file,
    JSON.stringify({
      aviso: { pt: 'Confirme com o garçom.' },
      produtos: [
        { produto: VEGGIE_BURGER, dieta: ['vegetariano'], alergenos: ['trigo', 'leite'] },
        { produto: BURGER, alergenos: ['lete', 'ovos'] },
        { produto: SODA, dieta: ['vegano'], alergenos: ['leite'] },
        { produto: 1006, dieta: ['vegano'] },
      ],
    }),
  );
  await expect
    .poll(() => house.lines.filter((line) => line.includes('ignorada:')), { timeout: 10_000 })
    .toEqual([
      '[host] arquivo da casa: entrada 2 (produto 1001) ignorada: alérgeno desconhecido "lete"',
      '[host] arquivo da casa: entrada 3 (produto 1029) ignorada: "vegano" e o alérgeno "leite" ao mesmo tempo',
    ]);
  await setUpThroughHost(page, house);
  await expect(tile(page, VEGGIE_BURGER).getByRole('img', { name: 'Vegetariano' })).toBeVisible();
  await expect((await shownTile(page, 1006)).getByRole('img', { name: 'Vegano' })).toBeVisible();
  // The broken entries show nothing at all: no shorter allergen list than the house wrote.
  await expect((await shownTile(page, SODA)).getByTestId('diet-badges')).toHaveCount(0);
  await visibleTestId(page, 'group-entry-1').click();
  await tile(page, BURGER).click();
  await expect(visibleTestId(page, 'product-picture')).toBeVisible();
  await expect(visibleTestId(page, 'allergen-note')).toHaveCount(0);
  await visibleTestId(page, 'header-close').last().click();
  await tile(page, VEGGIE_BURGER).click();
  await expect(visibleTestId(page, 'allergen-note')).toContainText('Contém: leite, trigo');
  await expect(visibleTestId(page, 'allergen-statement')).toHaveText('Confirme com o garçom.');
});

test('an unchanged house file costs one 304 per periodic run; a changed one reaches the menu without a new set-up; offline the stored one shows', async ({
  page,
  house,
}) => {
  test.setTimeout(150_000);
  const asked: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/house.json') asked.push(response.status());
  });
  await setUpThroughHost(page, house);
  // The periodic sync starts with a run of its own: the file is unchanged since the download.
  await expect
    .poll(() => asked.filter((status) => status === 304).length, { timeout: 40_000 })
    .toBeGreaterThan(0);
  expect(asked.filter((status) => status === 200).length).toBeLessThanOrEqual(2);

  const changed = JSON.parse(readFileSync(house.file, 'utf8'));
  changed.produtos = changed.produtos.filter((entry: DemoEntry) => entry.produto !== VEGGIE_BURGER);
  writeFileSync(house.file, JSON.stringify(changed));
  await expect(tile(page, VEGGIE_BURGER)).toBeVisible();
  await expect(tile(page, VEGGIE_BURGER).getByTestId('diet-badges')).toHaveCount(0, { timeout: 45_000 });
  await expect((await shownTile(page, 1006)).getByRole('img', { name: 'Vegano' })).toBeVisible();

  // The host gone, the terminal started again from the device: the stored file still shows.
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker?.controller), { timeout: 20_000 })
    .toBe(true);
  await house.host.close();
  await page.reload();
  await expect((await shownTile(page, 1006, 20_000)).getByRole('img', { name: 'Vegano' })).toBeVisible();
});

plainTest(
  'no house file: no filter row, no badges, Portuguese names, and the search as it was',
  async ({ page, sim }) => {
    const asked: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/house.json') asked.push(response.status());
    });
    await configureTerminal(page, sim);
    expect(asked).toContain(404);
    await expect(visibleTestId(page, 'list-products')).toBeVisible();
    await expect(page.getByTestId('diet-filters')).toHaveCount(0);
    await expect(page.getByTestId('diet-badges')).toHaveCount(0);
    await visibleTestId(page, 'search-input').fill('coca');
    await expect(page.locator('[data-testid^="product-"]').filter({ visible: true })).toHaveCount(0);
    await visibleTestId(page, 'search-input').fill('');
    await tile(page, BURGER).click();
    await expect(visibleTestId(page, 'product-picture')).toBeVisible();
    await expect(page.getByTestId('allergen-note')).toHaveCount(0);
  },
);

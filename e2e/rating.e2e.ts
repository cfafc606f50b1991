/**
 * Ratings on a terminal set up against the back-office stand-in: the administrator switches
 * them on behind the login gate, the menu offers "NOS / AVALIE", a guest rates and the house
 * receives exactly that rating; switched off, the action goes; the slideshow keeps away from a
 * guest who is rating.
 */
import type { Page } from '@playwright/test';
import {
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  test,
  valuesFor,
  visibleTestId,
} from './setup';
import type { BackofficeSim } from '../backoffice-sim/server';

const ratingAction = (page: Page) => visibleTestId(page, 'action-rating');
const dialog = (page: Page) => page.getByTestId('rating-screen');
const slideshow = (page: Page) => page.getByTestId('slideshow');
const settingsTitle = (page: Page) => page.getByRole('heading', { name: 'Configurar Avaliações' });

/** Stops the page's clock a moment from now; from then on only the test moves it. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

/** Opens "Avaliações" from the configuration screen with the stand-in's login. */
async function openRatingSettings(page: Page, sim: BackofficeSim) {
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'ratings-card').click();
  await expect(settingsTitle(page)).toBeVisible();
}

/**
 * Back to the menu. The notice "Configurações salvas!" stays in the page after it has gone, so
 * the screen's title is matched exactly here.
 */
async function backToMenu(page: Page) {
  await visibleTestId(page, 'header-close').click();
  await expect(page.getByText('CONFIGURAÇÕES', { exact: true })).toHaveCount(0);
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
}

/** The flags of the stored rating settings, as the terminal keeps them. */
const storedSettings = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('@tavolix:avaliacoes_config') ?? 'null'));

test('switched on by the administrator, rated by a guest, received exactly by the house; switched off, gone', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  await expect(ratingAction(page)).toHaveCount(0);

  // The administrator: ratings on (all five), then "Atendimento" and "Música" off.
  await openRatingSettings(page, sim);
  await expect(page.getByTestId('rating-config-status')).toHaveText('Desativado');
  await page.getByTestId('rating-config-ativo').click();
  await expect(page.getByTestId('rating-config-status')).toHaveText('Ativado');
  await page.getByTestId('rating-config-row-atendimento').click();
  await page.getByTestId('rating-config-row-musica').click();
  await expect(page.getByTestId('rating-config-row-musica')).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('rating-config-close').click();
  await expect(settingsTitle(page)).toHaveCount(0);
  await expect(visibleTestId(page, 'ratings-card-badge')).toHaveText('Ativado');
  expect(await storedSettings(page)).toEqual({
    ativo: true,
    categorias: { ambiente: true, atendimento: false, comida: true, bebida: true, musica: false },
  });
  await backToMenu(page);

  // The menu re-reads the settings every 5 s.
  await pauseClock(page);
  await page.clock.runFor(5000);
  await expect(ratingAction(page)).toBeVisible();
  await expect(ratingAction(page)).toHaveText('NOS AVALIE');

  // A guest: three cards at five stars; "Comida" down to 3, "Bebida" to 4, a note with blanks around it.
  await ratingAction(page).click();
  await expect(dialog(page)).toBeVisible();
  const cards = dialog(page).locator('[data-testid^="rating-card-"]');
  await expect(cards).toHaveCount(3);
  expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-testid')))).toEqual([
    'rating-card-ambiente',
    'rating-card-comida',
    'rating-card-bebida',
  ]);
  await page.getByTestId('rating-star-comida-3').click();
  await expect(page.getByTestId('rating-face-comida')).toHaveText('😐');
  await page.getByTestId('rating-star-bebida-4').click();
  await expect(page.getByTestId('rating-face-bebida')).toHaveText('🙂');
  await page.getByTestId('rating-note').click();
  await page.keyboard.type('  Pizza excelente, música alta  ');
  await expect(page.getByTestId('rating-note-count')).toHaveText('32/500');

  await page.getByTestId('rating-send').click();
  await expect(page.getByText('Obrigado!')).toBeVisible();
  await expect(page.getByText('Avaliação enviada com sucesso')).toBeVisible();

  const [post] = sim.getRequests('avaliacoes');
  expect(post.rawBody).toBe(
    '{"ambiente":5,"comida":3,"bebida":4,"observacao":"Pizza excelente, música alta"}',
  );
  expect(post.headers.authorization).toMatch(/^Bearer /);
  expect(post.status).toBe(200);
  expect(sim.getRatings()).toEqual([
    { ambiente: 5, comida: 3, bebida: 4, observacao: 'Pizza excelente, música alta' },
  ]);

  // The thank-you closes the dialog 3500 ms after it came.
  await page.clock.runFor(3400);
  await expect(dialog(page)).toBeVisible();
  await page.clock.runFor(100);
  await expect(dialog(page)).toHaveCount(0);
  expect(sim.getRequests('avaliacoes')).toHaveLength(1);

  // The administrator switches ratings off: within 5 s the action is gone.
  await page.clock.resume();
  await openRatingSettings(page, sim);
  await page.getByTestId('rating-config-ativo').click();
  await expect(page.getByTestId('rating-config-status')).toHaveText('Desativado');
  await page.getByText('Salvar Configurações').click();
  await expect(settingsTitle(page)).toHaveCount(0);
  await expect(visibleTestId(page, 'ratings-card-badge')).toHaveText('Desativado');
  await backToMenu(page);
  await pauseClock(page);
  await page.clock.runFor(5000);
  await expect(ratingAction(page)).toHaveCount(0);
});

test('a guest who keeps rating is never interrupted by the slideshow; one who walks away gets it', async ({
  page,
  sim,
}) => {
  const idleMs = 20_000;
  sim.setSettings({ tempoEspera: idleMs / 1000 });
  await page.clock.install();
  await configureTerminal(page, sim);
  await expect.poll(() => sim.getCounts().comandamesaimagem).toBeGreaterThanOrEqual(3);

  await openRatingSettings(page, sim);
  await page.getByTestId('rating-config-ativo').click();
  await page.getByText('Salvar Configurações').click();
  await backToMenu(page);
  await page.clock.fastForward(5000);
  await ratingAction(page).click();
  await expect(dialog(page)).toBeVisible();
  await page.getByTestId('rating-note').click();

  // Typing (no touch at all) for well over the idle time: each change of the note starts it again.
  for (const word of ['Tudo ', 'muito ', 'bom, ', 'voltarei']) {
    await page.clock.fastForward(idleMs - 4000);
    await page.keyboard.type(word);
  }
  await page.clock.fastForward(idleMs - 4000);
  await expect(slideshow(page)).toHaveCount(0);
  await expect(page.getByTestId('rating-note')).toHaveValue('Tudo muito bom, voltarei');

  // So do the touches on the dialog.
  for (const star of [2, 4, 3]) {
    await page.getByTestId(`rating-star-ambiente-${star}`).click();
    await page.clock.fastForward(idleMs - 4000);
  }
  await expect(slideshow(page)).toHaveCount(0);
  await expect(page.getByTestId('rating-face-ambiente')).toHaveText('😐');

  // Left alone, the slideshow comes after the idle time and takes the dialog with it.
  await page.clock.fastForward(4000);
  await expect(slideshow(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(sim.getRequests('avaliacoes')).toHaveLength(0);
});

type Categoria = 'ambiente' | 'atendimento' | 'comida' | 'bebida' | 'musica';
const CATEGORIAS: Categoria[] = ['ambiente', 'atendimento', 'comida', 'bebida', 'musica'];

/**
 * Stores ratings switched on with these categories, as the settings screen or an older terminal
 * left them, and waits for the menu's next reading to offer the action.
 */
async function storeRatingsOn(page: Page, on: Categoria[]) {
  const categorias = Object.fromEntries(CATEGORIAS.map((key) => [key, on.includes(key)]));
  await page.evaluate(
    (text) => localStorage.setItem('@tavolix:avaliacoes_config', text),
    JSON.stringify({ ativo: true, categorias }),
  );
  await page.clock.fastForward(5000);
  await expect(ratingAction(page)).toBeVisible();
}

test('a refused or unreachable login keeps the rating; once the house answers again it goes through as it stood', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  await storeRatingsOn(page, ['ambiente', 'comida']);
  await ratingAction(page).click();
  await page.getByTestId('rating-star-comida-2').click();
  await page.getByTestId('rating-note').click();
  await page.keyboard.type(' Faltou sal ');

  const failures = [
    { fault: { status: 401, error: 'Usuário ou senha inválidos' }, alertText: 'Usuário ou senha inválidos' },
    { fault: { drop: true }, alertText: null },
  ];
  for (const { fault, alertText } of failures) {
    sim.setFault('login', fault);
    await page.getByTestId('rating-send').click();

    const alert = page.getByRole('alert').filter({ hasText: 'Erro ao autenticar' });
    await expect(alert).toBeVisible();
    if (alertText) await expect(alert).toContainText(alertText);
    const notice = page.getByText('Erro de autenticação', { exact: true });
    await expect(notice).toBeInViewport();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // Nothing posted, and the dialog stands as the guest left it, ready for another try.
    expect(sim.getRequests('avaliacoes')).toHaveLength(0);
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByTestId('rating-face-comida')).toHaveText('😕');
    await expect(page.getByTestId('rating-face-ambiente')).toHaveText('😄');
    await expect(page.getByTestId('rating-note')).toHaveValue(' Faltou sal ');
    await expect(page.getByTestId('rating-send')).toHaveText('Enviar Avaliação');
    await expect(page.getByTestId('rating-send')).toBeEnabled();
    await expect(page.getByText('Obrigado!')).toHaveCount(0);
    sim.clearFault('login');
    // The notice goes, so the next round's notice is its own.
    await page.clock.fastForward(5000);
    await expect(notice).not.toBeInViewport();
  }

  await page.getByTestId('rating-send').click();
  await expect(page.getByText('Obrigado!')).toBeVisible();
  const posts = sim.getRequests('avaliacoes');
  expect(posts).toHaveLength(1);
  expect(posts[0].rawBody).toBe('{"ambiente":5,"comida":2,"observacao":"Faltou sal"}');
  expect(sim.getRatings()).toEqual([{ ambiente: 5, comida: 2, observacao: 'Faltou sal' }]);
});

test('ratings on with no category: "Nenhuma categoria disponível", and sending only asks for a rating', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  await storeRatingsOn(page, []);

  await ratingAction(page).click();
  await expect(dialog(page).getByText('Nenhuma categoria disponível')).toBeVisible();
  await expect(dialog(page).locator('[data-testid^="rating-card-"]')).toHaveCount(0);
  await page.getByTestId('rating-note').click();
  // A note alone is no rating.
  await page.keyboard.type('Sem categorias');

  await page.getByTestId('rating-send').click();
  await expect(page.getByText('Avalie pelo menos um item', { exact: true })).toBeInViewport();
  await expect(page.getByText('Selecione as estrelas para avaliar', { exact: true })).toBeInViewport();
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByTestId('rating-send')).toBeEnabled();
  expect(sim.getRequests('avaliacoes')).toHaveLength(0);
});

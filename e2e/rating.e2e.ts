/**
 * Ratings on a terminal set up against the back-office stand-in: the administrator switches
 * them on behind the login gate, the menu offers "NOS / AVALIE", a guest rates and the house
 * receives exactly that rating; switched off, the action goes; the slideshow keeps away from a
 * guest who is rating. A refused or unreachable login keeps the guest's rating for another try;
 * ratings on with no category offer nothing to send. The dialog's animations are caught at
 * chosen moments of the page's clock and saved under test-results/rating-animations/.
 */
import type { Locator, Page } from '@playwright/test';
import {
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  RATING_CATEGORIES,
  storeRatingsOn,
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

const SHOTS = 'test-results/rating-animations';

interface Motion {
  opacity: number;
  scale: number;
  /** Degrees. */
  turn: number;
  dx: number;
  dy: number;
}

/** Opacity and the transform's scale, turn and shift of one element, as the browser draws it now. */
const motion = (target: Locator): Promise<Motion> =>
  target.evaluate((element) => {
    const style = getComputedStyle(element);
    const m = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
    return {
      opacity: Number(style.opacity),
      scale: Math.hypot(m.a, m.b),
      turn: (Math.atan2(m.b, m.a) * 180) / Math.PI,
      dx: m.e,
      dy: m.f,
    };
  });

const child = (parent: Locator, index = 0) => parent.locator(':scope > *').nth(index);

test('the animations at chosen moments: panel opening, cards rising in turn, star and face pop, thank-you', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  await storeRatingsOn(page, RATING_CATEGORIES);
  await pauseClock(page);
  const shot = (name: string, clip?: Locator) =>
    clip
      ? clip.screenshot({ path: `${SHOTS}/${name}.png` })
      : page.screenshot({ path: `${SHOTS}/${name}.png` });
  /** Moves the page's clock on and waits until what it drew at that moment is on screen. */
  const advance = async (ms: number) => {
    await page.clock.runFor(ms);
    // React commits on a message task, which the page's clock does not hold back.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(null);
        }),
    );
  };

  // Opening: the layer fades in over 500 ms while the panel springs from 0.85 to 1; the cards
  // rise from 60 below while fading in, 80 ms apart.
  await ratingAction(page).click();
  // Inside the dialog's layer: the fading layer, and in it the panel.
  const fade = child(dialog(page));
  const panel = child(fade);
  const cards = dialog(page).locator('[data-testid^="rating-card-"]');
  await expect(cards).toHaveCount(5);
  const all = async () => Promise.all([0, 1, 2, 3, 4].map((i) => motion(cards.nth(i))));

  await shot('01-opening-000ms-nothing-yet');
  const start = { fade: await motion(fade), panel: await motion(panel) };
  expect(start.fade.opacity).toBeLessThan(0.05);
  expect(start.panel.scale).toBeCloseTo(0.85, 2);

  await advance(100);
  await shot('02-opening-100ms-fading-in-panel-growing');
  const early = { fade: await motion(fade), panel: await motion(panel) };
  expect(early.fade.opacity).toBeGreaterThan(0.2);
  expect(early.fade.opacity).toBeLessThan(0.8);
  expect(early.panel.scale).toBeGreaterThan(0.86);
  expect(early.panel.scale).toBeLessThan(0.99);

  // One after another: each card further along than the next, the last ones not started yet.
  await advance(150);
  await shot('03-opening-250ms-cards-rising-in-turn');
  const rising = await all();
  for (let i = 0; i < 2; i++) {
    expect(rising[i].opacity).toBeGreaterThan(rising[i + 1].opacity);
    expect(rising[i].dy).toBeLessThan(rising[i + 1].dy);
  }
  expect(rising[0].dy).toBeGreaterThan(0);
  expect(rising[4]).toMatchObject({ opacity: 0, dy: 60 });
  expect((await motion(fade)).opacity).toBeLessThan(1);

  await advance(1250);
  await shot('04-opening-1500ms-settled');
  expect((await motion(fade)).opacity).toBe(1);
  expect((await motion(panel)).scale).toBeCloseTo(1, 3);
  for (const card of await all()) expect(card).toMatchObject({ opacity: 1, dy: 0 });

  // Star pop: the pressed star grows to 1.5 in 80 ms, the face to 1.3 in 100 ms, both spring back.
  const comida = page.getByTestId('rating-card-comida');
  const star = child(page.getByTestId('rating-star-comida-3'));
  const face = page.getByTestId('rating-face-comida');
  await page.getByTestId('rating-star-comida-3').click();
  await expect(face).toHaveText('😐');
  await advance(48);
  await shot('05-star-pop-048ms-growing', comida);
  const growing = { star: await motion(star), face: await motion(face) };
  expect(growing.star.scale).toBeGreaterThan(1.1);
  expect(growing.star.scale).toBeLessThan(1.5);
  expect(growing.face.scale).toBeGreaterThan(1.05);
  await advance(40);
  await shot('06-star-pop-088ms-star-at-full-size', comida);
  expect((await motion(star)).scale).toBeGreaterThan(1.4);
  expect((await motion(face)).scale).toBeGreaterThan(1.2);
  await advance(1500);
  await shot('07-star-pop-settled-three-amber-stars', comida);
  expect((await motion(star)).scale).toBeCloseTo(1, 2);
  expect((await motion(face)).scale).toBeCloseTo(1, 2);

  // Thank-you, from the moment it comes.
  await page.getByTestId('rating-send').click();
  const thanks = page.getByTestId('rating-thanks');
  await expect(thanks).toBeAttached();
  const checkArea = child(child(thanks));
  // In the check area: the glow, the two rings, eight stars, twelve confetti pieces, the check.
  const ring = (n: 1 | 2) => child(checkArea, n);
  const flyingStar = child(checkArea, 3);
  const confetti = child(checkArea, 11);
  const check = child(checkArea, 23);
  const lines = [
    'Obrigado!',
    'Avaliação enviada com sucesso',
    'Sua opinião é muito importante para nós ❤️',
  ].map((text) => thanks.getByText(text, { exact: true }));
  expect(await checkArea.locator(':scope > *').count()).toBe(24);
  const distance = (m: Motion) => Math.hypot(m.dx, m.dy);

  expect(await motion(thanks)).toMatchObject({ opacity: 0 });
  expect((await motion(child(thanks))).scale).toBeCloseTo(0.3, 2);
  expect((await motion(check)).scale).toBe(0);

  await advance(150);
  await shot('08-thanks-150ms-fading-in-check-turning-first-ring');
  expect((await motion(thanks)).opacity).toBeGreaterThan(0.3);
  expect((await motion(thanks)).opacity).toBeLessThan(1);
  expect((await motion(child(thanks))).scale).toBeGreaterThan(0.5);
  expect((await motion(check)).turn).toBeLessThan(-20);
  expect((await motion(ring(1))).scale).toBeGreaterThan(1);
  expect((await motion(ring(2))).scale).toBe(1);
  expect((await motion(flyingStar)).opacity).toBe(0);

  await advance(250);
  await shot('09-thanks-400ms-rings-growing-lines-rising');
  const at400 = { ring1: await motion(ring(1)), ring2: await motion(ring(2)) };
  expect(at400.ring1.scale).toBeGreaterThan(1.5);
  expect(at400.ring1.scale).toBeLessThan(2.5);
  expect(at400.ring1.opacity).toBeLessThan(0.7);
  expect(at400.ring2.scale).toBeGreaterThan(1);
  const lineRise = await Promise.all(lines.map((line) => motion(line)));
  expect(lineRise[0].dy).toBeLessThan(lineRise[1].dy);
  expect(lineRise[2]).toMatchObject({ opacity: 0, dy: 40 });

  await advance(350);
  await shot('10-thanks-750ms-stars-and-confetti-flying');
  const flying = { star: await motion(flyingStar), confetti: await motion(confetti) };
  expect(flying.star.opacity).toBeGreaterThan(0.5);
  expect(distance(flying.star)).toBeGreaterThan(40);
  expect(distance(flying.star)).toBeLessThan(160);
  expect(flying.confetti.opacity).toBeGreaterThan(0.5);
  expect(flying.star.turn).not.toBe(0);

  await advance(350);
  await shot('11-thanks-1100ms-far-out-and-fading');
  const fading = { star: await motion(flyingStar), confetti: await motion(confetti) };
  expect(fading.star.opacity).toBeLessThan(flying.star.opacity);
  expect(distance(fading.confetti)).toBeGreaterThan(distance(flying.confetti));

  await advance(1400);
  await shot('12-thanks-2500ms-settled');
  expect((await motion(thanks)).opacity).toBe(1);
  expect((await motion(check)).turn).toBeCloseTo(0, 1);
  expect((await motion(check)).scale).toBeCloseTo(1, 2);
  expect((await motion(child(thanks))).scale).toBeCloseTo(1, 2);
  for (const gone of [ring(1), ring(2), flyingStar, confetti]) expect((await motion(gone)).opacity).toBe(0);
  for (const line of lines) expect(await motion(line)).toMatchObject({ opacity: 1, dy: 0 });

  // 3500 ms after it came, the dialog closes.
  await advance(1000);
  await expect(dialog(page)).toHaveCount(0);
  expect(sim.getRatings()).toEqual([{ musica: 5, ambiente: 5, atendimento: 5, comida: 3, bebida: 5 }]);
});

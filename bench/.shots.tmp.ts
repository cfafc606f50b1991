// Scratch: screenshots of the menu with the demo house (not committed).
import { startBackoffice } from '../backoffice-sim/server';
import { buildAndServe, launchChromium } from './browser';

/**
 * CAT=big asks for 2000 products in 20 groups; any other value, or none, gives the demo catalogue.
 */
const catalogue = process.env.CAT === 'big' ? { products: 2000, groups: 20 } : 'demo';
/**
 * The same user name and password are typed into the config form below, so change both together.
 */
const sim = await startBackoffice({
  catalogue: catalogue as never,
  credentials: { username: 'admin', password: 'tavolix' },
});
const { url, server } = await buildAndServe(0);
const browser = await launchChromium();
for (const [w, h] of [
  [1280, 800],
  [1920, 1200],
]) {
  // A page opened straight from the browser gets its own context with empty storage, so the
  // terminal has to be configured again for each size.
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  // Attached before the navigation, so that messages logged during loading are printed too.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text());
  });
  await page.goto(url);
  const label = page.getByTestId('table-label');
  await label.waitFor();
  // waitFor has already seen the label visible, which is why the box is taken as non-null.
  const box = (await label.boundingBox())!;
  // Press the label's centre and hold it for 900 ms; the config fields are filled in after the
  // release.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await page.getByTestId('config-address').fill(sim.address);
  await page.getByTestId('config-data-port').fill(String(sim.dataPort));
  await page.getByTestId('config-auth-port').fill(String(sim.authPort));
  await page.getByTestId('config-user').fill('admin');
  await page.getByTestId('config-password').fill('tavolix');
  await page.getByTestId('config-sync').click();
  await page.waitForTimeout(4000);
  await page.getByText('FECHAR').first().click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/menu/menu-${w}.png` });
  // Wheel events go to whatever is under the pointer, so it is first moved over the list: at
  // 1280x800 to (768, 480).
  await page.mouse.move(w * 0.6, h * 0.6);
  await page.mouse.wheel(0, 900);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/menu/menu-${w}-scrolled.png` });
  await page.getByTestId('search-input').fill('pizza');
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/menu/menu-${w}-search.png` });
  await page.close();
}
await browser.close();
await server.close();
await sim.close();

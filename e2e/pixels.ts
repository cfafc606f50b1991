/**
 * What the screen really shows, read from its pixels: whether the product tiles in view are drawn
 * with their pictures, and which group entry the column paints as marked. The page's elements
 * only say where to look; the verdict comes from a screenshot.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Rgb = [number, number, number];

/** A screenshot of the whole viewport, decoded. */
async function capture(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot({ animations: 'allow', caret: 'initial' }));
}

function parseColour(css: string): Rgb {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
  return [r, g, b];
}

const distance = (a: Rgb, b: Rgb) =>
  Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));

/** Share of the pixels in `box` (clipped to the image) farther than `tolerance` from `colour`. */
function shareUnlike(png: PNG, box: Box, colour: Rgb, tolerance = 24): number {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(png.width, Math.ceil(box.x + box.width));
  const y1 = Math.min(png.height, Math.ceil(box.y + box.height));
  let unlike = 0;
  let all = 0;
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0; x < x1; x += 2) {
      const i = (y * png.width + x) * 4;
      all++;
      if (distance([png.data[i], png.data[i + 1], png.data[i + 2]], colour) > tolerance) unlike++;
    }
  }
  return all === 0 ? 0 : unlike / all;
}

/** The mean colour of the pixels in `box`. */
function meanColour(png: PNG, box: Box): Rgb {
  const sum: Rgb = [0, 0, 0];
  let n = 0;
  for (let y = Math.floor(box.y); y < Math.ceil(box.y + box.height); y++) {
    for (let x = Math.floor(box.x); x < Math.ceil(box.x + box.width); x++) {
      const i = (y * png.width + x) * 4;
      sum[0] += png.data[i];
      sum[1] += png.data[i + 1];
      sum[2] += png.data[i + 2];
      n++;
    }
  }
  return sum.map((v) => Math.round(v / Math.max(1, n))) as Rgb;
}

interface TileInView {
  id: string;
  /** The visible part of the tile's picture area, in page pixels. */
  picture: Box;
}

interface PaneLook {
  pane: Box;
  paneColour: string;
  pictureColour: string;
  tiles: TileInView[];
}

/** Where the visible product pane and the picture areas of the tiles in view lie (from the page's elements). */
function lookAtPane(page: Page): Promise<PaneLook | null> {
  return page.evaluate(() => {
    const pane = [...document.querySelectorAll<HTMLElement>('[data-testid="products"]')].find(
      (el) => el.offsetParent !== null,
    );
    if (!pane) return null;
    const view = pane.getBoundingClientRect();
    const tiles: { id: string; picture: { x: number; y: number; width: number; height: number } }[] = [];
    let pictureColour = '';
    for (const tile of pane.querySelectorAll<HTMLElement>('[data-testid^="product-"]')) {
      // The tile's first child is its picture area.
      const area = tile.firstElementChild as HTMLElement | null;
      if (!area) continue;
      const box = area.getBoundingClientRect();
      const top = Math.max(box.top, view.top);
      const bottom = Math.min(box.bottom, view.bottom);
      // Only picture areas of which most is in view: a sliver at an edge says little.
      if (bottom - top < box.height * 0.6) continue;
      pictureColour ||= getComputedStyle(area).backgroundColor;
      tiles.push({
        id: tile.dataset.testid!,
        picture: { x: box.left + 4, y: top + 4, width: box.width - 8, height: bottom - top - 8 },
      });
    }
    return {
      pane: { x: view.left, y: view.top, width: view.width, height: view.height },
      paneColour: getComputedStyle(pane).backgroundColor,
      pictureColour,
      tiles,
    };
  });
}

export interface PaneVerdict {
  /** Share of the pane's pixels that are not its plain background. */
  drawn: number;
  /** Tiles in view whose picture area shows (almost) only its plain background. */
  blankPictures: string[];
  tilesInView: number;
}

/** What the product pane shows now, judged from a screenshot. */
export async function judgePane(page: Page): Promise<PaneVerdict> {
  const look = await lookAtPane(page);
  if (!look) return { drawn: 0, blankPictures: [], tilesInView: 0 };
  const png = await capture(page);
  const drawn = shareUnlike(png, look.pane, parseColour(look.paneColour));
  const pictureColour = parseColour(look.pictureColour);
  const blankPictures = look.tiles
    .filter((tile) => shareUnlike(png, tile.picture, pictureColour) < 0.2)
    .map((tile) => tile.id);
  return { drawn, blankPictures, tilesInView: look.tiles.length };
}

/**
 * Whether the pane shows tiles with their pictures: at least `minTiles` tiles in view, none of
 * them blank, and the pane covered (a third of it with a full screen of tiles, a tenth with fewer).
 */
export const paneLooksRight = (verdict: PaneVerdict, minTiles = 3): boolean =>
  verdict.drawn > (minTiles >= 3 ? 0.3 : 0.1) &&
  verdict.tilesInView >= minTiles &&
  verdict.blankPictures.length === 0;

/**
 * The group entries that the column paints in the marked colour (its mean colour close to
 * `markedColour`), by their text; read from the pixels of the entries' boxes.
 */
export async function paintedMarks(page: Page, markedColour: string): Promise<string[]> {
  const entries = await page.evaluate(() => {
    const column = [...document.querySelectorAll<HTMLElement>('[data-testid="groups"]')].find(
      (el) => el.offsetParent !== null,
    );
    if (!column) return [];
    const view = column.getBoundingClientRect();
    return [...column.querySelectorAll<HTMLElement>('[data-testid^="group-entry-"]')]
      .map((entry) => {
        const box = entry.getBoundingClientRect();
        // The middle of the entry's right half: away from its text and its left border.
        return {
          text: entry.innerText.trim(),
          box: {
            x: box.left + box.width * 0.6,
            y: box.top + box.height * 0.3,
            width: box.width * 0.3,
            height: box.height * 0.4,
          },
          inView: box.top >= view.top && box.bottom <= view.bottom,
        };
      })
      .filter((entry) => entry.inView);
  });
  const png = await capture(page);
  const marked = parseColour(markedColour);
  return entries
    .filter((entry) => distance(meanColour(png, entry.box), marked) < 30)
    .map((entry) => entry.text);
}

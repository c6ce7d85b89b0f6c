// Reading what the user sees: a screenshot of the page decoded in the page itself, so a test can ask
// for the colour at points of the chart with everything drawn over it composited as on screen.
import type { Page } from '@playwright/test';

export type Rgb = [number, number, number];

/** The screen colour at each of the points (page CSS pixels). */
export async function pixelsAt(page: Page, points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async ({ png, points }) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return points.map(([x, y]) => {
      const d = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    });
  }, { png, points: points.map((p) => [p[0], p[1]]) });
}

/** The page's brightest red, and its brightest green or blue, each with the pixel's place and colour. */
export async function brightest(page: Page): Promise<{ red: number; redAt: string; greenBlue: number; greenBlueAt: string }> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    let red = -1, redI = 0, gb = -1, gbI = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i] > red) { red = d[i]; redI = i; }
      const g = Math.max(d[i + 1], d[i + 2]);
      if (g > gb) { gb = g; gbI = i; }
    }
    const at = (i: number) => `(${(i / 4) % img.width}, ${Math.floor(i / 4 / img.width)}) rgb(${d[i]}, ${d[i + 1]}, ${d[i + 2]})`;
    return { red, redAt: at(redI), greenBlue: gb, greenBlueAt: at(gbI) };
  }, png);
}

/** Hex colour text as RGB. */
export function rgbOf(hex: string): Rgb {
  const h = hex.replace('#', '');
  const n = parseInt(h.length === 3 ? h.split('').map((c) => c + c).join('') : h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Whether two colours agree within `tol` on every channel. */
export function near(a: Rgb, b: Rgb, tol = 6): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tol);
}

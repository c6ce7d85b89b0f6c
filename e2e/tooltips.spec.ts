// The page's own tooltips: the compass at the chart's bottom right, whose browser tooltip the window's
// edge cut, shows its hint inside the window; the browser's own never opens (the title is held aside).
import { expect, test } from './support/chart-screen-page.js';

test('the compass tooltip shows inside the window, and the title comes back when the pointer leaves', async ({ page, chart }) => {
  await page.setViewportSize({ width: 1100, height: 700 });
  await chart.fix(24.5286, -81.8167);
  await chart.open({ settings: { mode: 'navigate' } });
  const compass = page.locator('.zelto-nav-compass');
  await expect(compass).toBeVisible();
  const hint = await compass.getAttribute('title');
  expect(hint).toBeTruthy();

  await compass.hover();
  const tip = page.getByRole('tooltip');
  await expect(tip).toHaveText(hint!);
  await expect(compass).not.toHaveAttribute('title', /./);
  // Named by its title alone, it keeps that name meanwhile.
  await expect(page.getByRole('button', { name: hint! })).toBeVisible();
  const box = (await tip.boundingBox())!;
  const button = (await compass.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(1100);
  expect(box.y + box.height).toBeLessThanOrEqual(700);
  // Above the compass, which sits near the foot of the window.
  expect(box.y + box.height).toBeLessThanOrEqual(button.y);

  // A click hides it and changes the hint while the pointer rests there: the new one is given back
  // when the pointer leaves, and shown the next time.
  await compass.click();
  await expect(tip).toBeHidden();
  await expect(compass).not.toHaveAttribute('title', /./);
  await page.mouse.move(400, 300);
  await expect(compass).toHaveAttribute('title', 'Heading up — click for north up');
  await compass.hover();
  await expect(tip).toHaveText('Heading up — click for north up');
});

/*
 * Exercises the page's uiPrompt dialog with real mouse and keyboard input. openPage loads the page
 * and plants key recorders, ask opens a prompt and lets its answer land in an array, and the tests
 * then act on the dialog and poll that array. The second array shows which keys got past the
 * prompt to the page. ask depends on openPage having created the arrays, and both are lost if the
 * page reloads.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/app.js';
import { installProbes, pageReady, withoutScreens } from './support/page-probe.js';

type PromptWindow = Window & {
  uiPrompt(title: string, initial?: string, options?: Record<string, string>): Promise<string | null>;
  __answers: (string | null)[];
  __pageKeys: string[];
};

async function openPage(page: Page, url: string): Promise<void> {
  await withoutScreens(page);
  await installProbes(page, ['chart']);
  await page.goto(url);
  await pageReady(page);
  // Listeners of the page's own modules, registered after the prompt module as the screens' are.
  await page.evaluate(() => {
    const w = window as unknown as PromptWindow;
    w.__answers = [];
    w.__pageKeys = [];
    // Capture on window is the earliest point in a key's path, and listeners there run in the
    // order they were added. This recorder stays silent only if an earlier listener on window
    // stops the event completely.
    window.addEventListener('keydown', (e) => w.__pageKeys.push(`window:${e.key}`), true);
    document.addEventListener('keydown', (e) => w.__pageKeys.push(`document:${e.key}`));
    // The prompt may close on keydown, so the matching keyup arrives when the dialog is already
    // gone. Recording it shows whether that tail end leaks to the page.
    document.addEventListener('keyup', (e) => w.__pageKeys.push(`up:${e.key}`));
  });
}

/** Opens a prompt without waiting for its answer; the answer lands in __answers. */
async function ask(page: Page, title: string, initial?: string, options?: Record<string, string>): Promise<void> {
  await page.evaluate(({ title, initial, options }) => {
    const w = window as unknown as PromptWindow;
    // The promise is deliberately not returned: evaluate would wait for an answer that the test
    // can give only after this call has finished.
    void w.uiPrompt(title, initial, options).then((a) => w.__answers.push(a));
  }, { title, initial, options });
  // Without waiting for focus, the first keys typed by a test could go to the page instead of the
  // input.
  await expect(page.locator('.ui-prompt-input')).toBeFocused();
}

const answers = (page: Page) => page.evaluate(() => (window as unknown as PromptWindow).__answers);
const pageKeys = (page: Page) => page.evaluate(() => (window as unknown as PromptWindow).__pageKeys);

test('the dialog shows its parts in order, focused with the initial value selected', async ({ page, server }) => {
  await openPage(page, server.url);
  await ask(page, 'Name this chart pack', 'my-cruising-area', {
    hint: 'Downloads the seamarks and tide stations for the area on screen.', okLabel: 'Download', placeholder: 'name',
  });
  const dialog = page.getByRole('dialog', { name: 'Name this chart pack' });
  await expect(dialog).toBeVisible();
  // querySelectorAll returns elements in document order, so the two buttons follow their container
  // and the list of class names also proves that Cancel comes before the confirming button.
  expect(await dialog.evaluate((box) => [...box.querySelectorAll(':scope > *, .ui-prompt-actions > *')].map((el) => el.className)))
    .toEqual(['ui-prompt-title', 'ui-prompt-input', 'ui-prompt-hint', 'ui-prompt-actions', 'ui-prompt-cancel', 'ui-prompt-ok']);
  await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(page.locator('.ui-prompt-input')).toHaveAttribute('placeholder', 'name');
  // Typing replaces the selected initial value.
  await page.keyboard.type('Chesapeake North');
  await page.getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => answers(page)).toEqual(['Chesapeake North']);
  await expect(page.locator('.ui-prompt-overlay')).toHaveCount(0);
});

test('without a hint there is no hint line and the button reads OK', async ({ page, server }) => {
  await openPage(page, server.url);
  await ask(page, 'Route name', 'Route 1');
  await expect(page.locator('.ui-prompt-hint')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
});

// Each row gives a title, an action and the answer expected from it. The prompt opens with WP1
// selected, so typing replaces it: '  WP 7  ' is trimmed to 'WP 7', while three spaces trim to
// nothing and give null.
for (const [how, act, expected] of [
  ['Enter confirms the trimmed text', async (p: Page) => { await p.keyboard.type('  WP 7  '); await p.keyboard.press('Enter'); }, 'WP 7'],
  ['Escape cancels', (p: Page) => p.keyboard.press('Escape'), null],
  ['a blank answer counts as a cancel', async (p: Page) => { await p.keyboard.type('   '); await p.keyboard.press('Enter'); }, null],
  ['Cancel cancels', (p: Page) => p.getByRole('button', { name: 'Cancel' }).click(), null],
  ['a press on the dimmed overlay cancels', (p: Page) => p.mouse.click(5, 5), null],
] as const) {
  test(`the prompt: ${how}; no Enter or Escape reaches the page`, async ({ page, server }) => {
    await openPage(page, server.url);
    await ask(page, 'Waypoint name', 'WP1');
    await act(page);
    // A cancel is recorded as [null], which differs from the empty array of a prompt still
    // waiting, and a second answer would make the list too long.
    await expect.poll(() => answers(page)).toEqual([expected]);
    await expect(page.locator('.ui-prompt-overlay')).toHaveCount(0);
    const keys = await pageKeys(page);
    // The pattern ignores the prefix, so it covers window, document and keyup records alike.
    expect(keys.filter((k) => /Enter|Escape/.test(k))).toEqual([]);
  });
}

test('a press that starts in the box and ends on the overlay does not cancel', async ({ page, server }) => {
  await openPage(page, server.url);
  await ask(page, 'Waypoint name', 'WP1');
  // The press starts just inside the box's top left corner and is released at (5, 5), on the
  // overlay. Browsers send the click of such a drag to the nearest common ancestor, so a cancel
  // based on the click target alone would wrongly fire.
  const box = (await page.locator('.ui-prompt').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(5, 5, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator('.ui-prompt-overlay')).toBeVisible();
  expect(await answers(page)).toEqual([]);
});

test('a second prompt while one is open answers nothing at once and leaves the first open', async ({ page, server }) => {
  await openPage(page, server.url);
  await ask(page, 'First', 'one');
  // Awaited directly, unlike in ask, because a refused prompt must resolve at once; if it were
  // queued instead, this call would hang.
  const second = await page.evaluate(() => (window as unknown as PromptWindow).uiPrompt('Second', 'two'));
  expect(second).toBeNull();
  await expect(page.locator('.ui-prompt-overlay')).toHaveCount(1);
  await expect(page.locator('.ui-prompt-title')).toHaveText('First');
  // Confirming with the first value untouched shows that the refused call changed neither the text
  // nor the pending answer.
  await page.keyboard.press('Enter');
  await expect.poll(() => answers(page)).toEqual(['one']);
  // Once closed, the next prompt opens normally.
  await ask(page, 'Third', 'three');
  await expect(page.locator('.ui-prompt-title')).toHaveText('Third');
});

test('markup in a title, value, hint or label shows as plain text', async ({ page, server }) => {
  await openPage(page, server.url);
  // Each string would create an element or break out of an attribute if it were inserted as HTML.
  // The two scripts set __pwned to different values, so a failure tells which one ran.
  const title = 'Rock <img src=x onerror="window.__pwned=1"> & "Reef"';
  const initial = '"><script>window.__pwned=2</script>';
  await ask(page, title, initial, { hint: '<b>bold</b>', okLabel: '<i>Go</i>', placeholder: '" autofocus onfocus="x' });
  await expect(page.locator('.ui-prompt-title')).toHaveText(title);
  await expect(page.locator('.ui-prompt-input')).toHaveValue(initial);
  await expect(page.locator('.ui-prompt-hint')).toHaveText('<b>bold</b>');
  await expect(page.locator('.ui-prompt-ok')).toHaveText('<i>Go</i>');
  expect(await page.locator('.ui-prompt img, .ui-prompt script, .ui-prompt b, .ui-prompt i').count()).toBe(0);
  await page.keyboard.press('Enter');
  // The answer must equal the input exactly: showing markup as text must not escape or strip what
  // the caller gets back.
  await expect.poll(() => answers(page)).toEqual([initial]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('Enter over another modal overlay confirms the prompt and reaches none of its handlers', async ({ page, server }) => {
  await openPage(page, server.url);
  await page.evaluate(() => {
    const w = window as unknown as PromptWindow;
    const overlay = document.createElement('div');
    overlay.className = 'settings-overlay';
    overlay.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#000a';
    const field = document.createElement('input');
    field.addEventListener('keydown', (e) => w.__pageKeys.push(`settings:${e.key}`));
    overlay.append(field);
    document.body.append(overlay);
    field.focus();
  });
  await ask(page, 'Name this chart pack', 'my-cruising-area');
  // elementFromPoint gives the topmost element at that spot, which proves the prompt's overlay
  // lies above the modal's.
  const onTop = await page.evaluate(() => document.elementFromPoint(5, 5)?.className);
  expect(onTop).toBe('ui-prompt-overlay');
  await page.keyboard.press('Enter');
  await expect.poll(() => answers(page)).toEqual(['my-cruising-area']);
  expect((await pageKeys(page)).filter((k) => k.includes('Enter'))).toEqual([]);
  // Keys after the prompt has closed reach the page as usual.
  await page.keyboard.press('Enter');
  // The first Enter left no record, so this one can only come from the press after closing; the
  // prompt must not go on swallowing keys.
  await expect.poll(() => pageKeys(page)).toContain('window:Enter');
});

// The desktop program itself: the real host with the system Chromium under a virtual display.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  expect, freePort, keys, newDataDir, screenshot, startHost, test, typeText,
} from './support/host.js';

test.describe.configure({ timeout: 90_000 });

test('opens one window titled Marine on the app origin, with the menu bar over the page', async ({ display }, testInfo) => {
  const { dataDir, opener } = newDataDir();
  const port = await freePort();
  const host = await startHost(display.name, { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener, PORT: String(port) });
  try {
    // PORT moves the server and the window alike.
    expect(host.origin).toBe(`http://localhost:${port}`);
    const state = await fetch(`http://127.0.0.1:${port}/api/settings/state`);
    expect(state.status).toBe(200);

    const seen = await host.eval<Record<string, unknown>>(`(async () => ({
      origin: location.origin,
      title: document.title,
      size: [innerWidth, innerHeight],
      topbar: getComputedStyle(document.getElementById('topbar')).display !== 'none',
      menubar: [...document.querySelectorAll('#zelto-menubar .zm-top')].map((b) => b.textContent),
      chromeHeight: getComputedStyle(document.documentElement).getPropertyValue('--zelto-chrome-h').trim(),
      bridge: [typeof zeltoMarine.openExternal, typeof zeltoMarine.onMenuAction, typeof zeltoWindowChrome.state],
      hostNames: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__z')),
      frozen: Object.isFrozen(zeltoMarine),
      geolocation: (await navigator.permissions.query({ name: 'geolocation' })).state,
    }))()`, { awaitPromise: true });
    expect(seen).toEqual({
      origin: `http://localhost:${port}`,
      title: 'Marine',
      // The page has the whole 1280 × 860 window: no infobar or browser bar takes any of it.
      size: [1280, 860],
      topbar: true,
      menubar: ['Marine', 'Edit', 'View'],
      chromeHeight: '27px',
      bridge: ['function', 'function', 'function'],
      hostNames: [],
      frozen: true,
      geolocation: 'granted',
    });
    const pages = await host.cdp<{ targetInfos: Array<{ type: string }> }>('Target.getTargets', {}, true);
    expect(pages.targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);

    const log = readFileSync(join(dataDir, 'zelto-marine-launch.log'), 'utf8');
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] App starting \(main reached\)\n$/);

    await keys(display.name, 'alt');
    await host.until('document.activeElement && document.activeElement.textContent === "Marine"');
    await keys(display.name, 'Down');
    await host.until('!!document.querySelector("#zelto-menubar .zm-menu")');
    const shot = testInfo.outputPath('host-window.png');
    await screenshot(display.name, shot);
    await testInfo.attach('window', { path: shot, contentType: 'image/png' });
    await keys(display.name, 'Escape', 'Escape');
  } finally {
    await host.stop();
  }
});

test('each accelerator reaches the page as its action and the browser’s own shortcuts do nothing', async ({ display }) => {
  const { dataDir, opener } = newDataDir();
  const host = await startHost(display.name, { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener });
  try {
    await host.eval(`window.__seen = []; window.__printed = 0; window.__marker = 'kept';
      zeltoMarine.onMenuAction((a) => __seen.push(a));
      addEventListener('beforeprint', () => __printed++);`);
    await keys(display.name, 'ctrl+p', 'ctrl+t', 'ctrl+m', 'ctrl+comma', 'ctrl+plus', 'ctrl+minus', 'ctrl+0', 'ctrl+l');
    await host.until('__seen.length >= 8');
    expect(await host.eval('__seen')).toEqual(['voyage', 'tides', 'mob', 'settings', 'zoom-in', 'zoom-out', 'zoom-reset', 'focus-search']);
    expect(await host.eval('document.activeElement.id')).toBe('global-search');

    await keys(display.name, 'Escape');
    await keys(display.name, 'ctrl+w', 'ctrl+shift+w', 'ctrl+n', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+r', 'F5', 'ctrl+s',
      'ctrl+h', 'ctrl+j', 'ctrl+u', 'ctrl+o', 'ctrl+d', 'ctrl+g', 'F3', 'F11', 'F12', 'ctrl+shift+i', 'ctrl+shift+j',
      'ctrl+shift+p', 'ctrl+equal', 'ctrl+KP_Add');
    await new Promise((r) => setTimeout(r, 800));
    const after = await host.eval<Record<string, unknown>>(`({
      marker: window.__marker, seen: __seen.length, printed: __printed, dpr: devicePixelRatio,
      size: [innerWidth, innerHeight] })`);
    // Still the same page (no reload, no close), no print preview, no zoom, no full screen; Ctrl with
    // the = key and with the numeric pad's plus are the menu's Zoom In, not the browser's zoom.
    expect(after).toEqual({ marker: 'kept', seen: 10, printed: 0, dpr: 1, size: [1280, 860] });
    expect(await host.eval('__seen.slice(8)')).toEqual(['zoom-in', 'zoom-in']);
    const targets = await host.cdp<{ targetInfos: Array<{ type: string }> }>('Target.getTargets', {}, true);
    expect(targets.targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);

    // Full screen is the host's own: Ctrl+F flips it, and the menu bar gives the chart the whole screen.
    const windowState = async () => {
      const { windowId } = await host.cdp<{ windowId: number }>('Browser.getWindowForTarget', {}, false);
      return (await host.cdp<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId }, true)).bounds.windowState;
    };
    await keys(display.name, 'ctrl+f');
    await expect.poll(windowState).toBe('fullscreen');
    await host.until('document.getElementById("zelto-menubar").hidden');
    await keys(display.name, 'ctrl+f');
    await expect.poll(windowState).toBe('normal');
    await host.until('!document.getElementById("zelto-menubar").hidden');

    // The Edit menu acts on the focused text field, chosen from the keyboard and by mouse.
    await host.eval('document.getElementById("global-search").focus()');
    await typeText(display.name, 'harbour');
    await host.until('document.getElementById("global-search").value === "harbour"');
    await host.eval('document.getElementById("global-search").setSelectionRange(7, 7)');
    await keys(display.name, 'F10', 'Right', 'Down', 'Up', 'Return');
    await host.until('(() => { const f = document.getElementById("global-search"); return document.activeElement === f && f.selectionStart === 0 && f.selectionEnd === 7; })()');
    const click = async (selector: string) => {
      const box = await host.eval<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
      for (const type of ['mousePressed', 'mouseReleased']) {
        await host.cdp('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
      }
    };
    await click('#zelto-menubar .zm-top:nth-child(2)');
    await click('#zelto-menubar [data-item="cut"]');
    await host.until('document.getElementById("global-search").value === ""');
    await click('#zelto-menubar .zm-top:nth-child(2)');
    await click('#zelto-menubar [data-item="paste"]');
    await host.until('document.getElementById("global-search").value === "harbour"');
  } finally {
    await host.stop();
  }
});

// The desktop program itself: the real host with the system Chromium under a virtual display.
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import {
  closeByWindowManager, expect, freePort, keys, minimise, newDataDir, opened, processAlive, resize, runHost, screenshot,
  startHost, startTileServer, test, tileEnv, typeText, type Host,
} from './support/host.js';

/**
 * Clicks the centre of the first element that matches, using input events sent through the
 * browser's debugging protocol, so the page handles them like a real mouse. The element must
 * already exist and be in view: nothing here waits or scrolls, and a missing element throws inside
 * the page.
 */
async function clickAt(host: Host, selector: string): Promise<void> {
  // JSON.stringify turns the selector into a quoted script literal, so one that holds quotes
  // itself, such as [data-item="cut"], does not break the expression. A box at x 600 that is 40
  // wide gives x 620.
  const box = await host.eval<{ x: number; y: number }>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  for (const type of ['mousePressed', 'mouseReleased']) {
    await host.cdp('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
  }
}

/**
 * The browser also lists targets that are not windows or tabs, such as workers, so only those of
 * type page are counted.
 */
async function pageCount(host: Host): Promise<number> {
  const t = await host.cdp<{ targetInfos: Array<{ type: string }> }>('Target.getTargets', {}, true);
  return t.targetInfos.filter((i) => i.type === 'page').length;
}

/**
 * Before the first write there is no file, and the empty object lets a lookup give undefined, so
 * the caller's comparison fails with a readable difference. A file with broken JSON still throws.
 */
function readStateFile(dataDir: string): Record<string, unknown> {
  const file = join(dataDir, 'state.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> : {};
}

// Applies to each test in the file. Some start the host two to four times, and single waits run up
// to 15 seconds.
test.describe.configure({ timeout: 90_000 });

test('opens one window titled Marine on the app origin, with the menu bar over the page', async ({ display }, testInfo) => {
  const { dataDir, opener } = newDataDir();
  const port = await freePort();
  const tiles = await startTileServer();
  const host = await startHost(display.name, { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener, PORT: String(port), ...tileEnv(tiles.origin) });
  try {
    // PORT moves the server and the window alike.
    expect(host.origin).toBe(`http://localhost:${port}`);
    // Asked from the test process by address, while the window uses the name localhost, so the
    // server has to answer on the IPv4 loopback too.
    const state = await fetch(`http://127.0.0.1:${port}/api/settings/state`);
    expect(state.status).toBe(200);

    // Everything is collected in one evaluation, so the values describe the same page. The
    // function is async, hence awaitPromise, and functions are reported by their typeof because
    // they could not be sent back as values.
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
      // An embedded frame of the same origin gets neither the bridge nor the host's binding.
      inFrame: await new Promise((resolve) => {
        const f = document.createElement('iframe');
        f.srcdoc = '<p>frame</p>';
        f.onload = () => resolve(Object.getOwnPropertyNames(f.contentWindow).filter((n) => /^(__z|zelto)/.test(n)));
        document.body.appendChild(f);
      }),
    }))()`, { awaitPromise: true });
    // hostNames must be empty although the bridge works: the page may not see a global whose name
    // starts with __z. Comparing the whole object shows every difference in one failure.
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
      inFrame: [],
    });
    const pages = await host.cdp<{ targetInfos: Array<{ type: string }> }>('Target.getTargets', {}, true);
    expect(pages.targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);

    const log = readFileSync(join(dataDir, 'zelto-marine-launch.log'), 'utf8');
    // The pattern is anchored at both ends without the multiline flag, so the log must be exactly
    // this one line; a second line or a missing final newline fails.
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] App starting \(main reached\)\n$/);

    // The chart draws its tiles in the window.
    await host.until('document.querySelectorAll("#chart img.leaflet-tile-loaded").length >= 4', 15_000);
    // Counted at the test's own tile server, which shows that the settings from tileEnv reached
    // the host. Images drawn from another source would leave the count too low.
    expect(tiles.requests()).toBeGreaterThanOrEqual(4);

    // Alt alone puts the focus on the first menu title and Down opens its menu. Keys reach the
    // page through the display with a delay, so each step waits for its effect before the next key
    // is sent.
    await keys(display.name, 'alt');
    await host.until('document.activeElement && document.activeElement.textContent === "Marine"');
    await keys(display.name, 'Down');
    await host.until('!!document.querySelector("#zelto-menubar .zm-menu")');
    const shot = testInfo.outputPath('host-window.png');
    // Taken from the display, not through the page, and while the menu is still open, so the
    // picture shows it lying over the chart.
    await screenshot(display.name, shot);
    await testInfo.attach('window', { path: shot, contentType: 'image/png' });
    await keys(display.name, 'Escape', 'Escape');

    // The window keeps its minimum size of 720 × 480.
    await resize(display.name, 500, 300);
    await host.until('innerWidth === 720 && innerHeight === 480');
  } finally {
    await host.stop();
    await tiles.close();
  }
});

// Two rounds of keys share the array __seen. The first sends eight accelerators and expects eight
// actions; the second sends 22 chords, of which only the last two may add an entry, so the count
// must end at 10.
test('each accelerator reaches the page as its action and the browser’s own shortcuts do nothing', async ({ display }) => {
  const { dataDir, opener } = newDataDir();
  const host = await startHost(display.name, { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener });
  try {
    // Man overboard with no position yet answers with the page's own message box.
    await host.eval(`window.__seen = []; window.__printed = 0; window.__marker = 'kept';
      zeltoMarine.onMenuAction((a) => __seen.push(a));
      addEventListener('beforeprint', () => __printed++);`);
    // The order of the chords is the order of the expected actions. Ctrl+P is also the browser's
    // print shortcut, so the beforeprint counter has to stay at 0 while the page receives voyage.
    await keys(display.name, 'ctrl+p', 'ctrl+t', 'ctrl+m', 'ctrl+comma', 'ctrl+plus', 'ctrl+minus', 'ctrl+0', 'ctrl+l');
    await host.until('__seen.length >= 8');
    expect(await host.eval('__seen')).toEqual(['voyage', 'tides', 'mob', 'settings', 'zoom-in', 'zoom-out', 'zoom-reset', 'focus-search']);
    expect(await host.eval("[...document.querySelectorAll('.ui-alert .ui-prompt-title')].map((t) => t.textContent)"))
      .toEqual(['Man overboard: no position fix available to mark.']);
    // Ctrl+L was the last chord, so the search field must hold the focus even though the man
    // overboard message was raised in between.
    expect(await host.eval('document.activeElement.id')).toBe('global-search');

    await keys(display.name, 'Escape');
    await keys(display.name, 'ctrl+w', 'ctrl+shift+w', 'ctrl+n', 'ctrl+shift+n', 'ctrl+shift+t', 'ctrl+r', 'F5', 'ctrl+s',
      'ctrl+h', 'ctrl+j', 'ctrl+u', 'ctrl+o', 'ctrl+d', 'ctrl+g', 'F3', 'F11', 'F12', 'ctrl+shift+i', 'ctrl+shift+j',
      'ctrl+shift+p', 'ctrl+equal', 'ctrl+KP_Add');
    // Something that must not happen cannot be polled for, so a fixed pause gives a stray reload,
    // print preview or new window time to show up.
    await new Promise((r) => setTimeout(r, 800));
    // Each value betrays a different shortcut: a reload loses the marker, browser zoom changes
    // devicePixelRatio, and full screen changes the inner size.
    const after = await host.eval<Record<string, unknown>>(`({
      marker: window.__marker, seen: __seen.length, printed: __printed, dpr: devicePixelRatio,
      size: [innerWidth, innerHeight] })`);
    // Still the same page (no reload, no close), no print preview, no zoom, no full screen; Ctrl with
    // the = key and with the numeric pad's plus are the menu's Zoom In, not the browser's zoom.
    expect(after).toEqual({ marker: 'kept', seen: 10, printed: 0, dpr: 1, size: [1280, 860] });
    expect(await host.eval('__seen.slice(8)')).toEqual(['zoom-in', 'zoom-in']);
    // A new tab or window would leave this page and its marker untouched, so the targets are
    // counted as well.
    const targets = await host.cdp<{ targetInfos: Array<{ type: string }> }>('Target.getTargets', {}, true);
    expect(targets.targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);

    // Full screen is the host's own: Ctrl+F flips it, and the menu bar gives the chart the whole screen.
    const windowState = async () => {
      // Sent without a targetId, so the browser answers for the page this session is attached to.
      // The state comes from the browser's own record of the window, not from what the page
      // believes.
      const { windowId } = await host.cdp<{ windowId: number }>('Browser.getWindowForTarget', {}, false);
      return (await host.cdp<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId }, true)).bounds.windowState;
    };
    await keys(display.name, 'ctrl+f');
    // The window manager changes the state some time after the key press, so it is polled, not
    // read once.
    await expect.poll(windowState).toBe('fullscreen');
    await host.until('document.getElementById("zelto-menubar").hidden');
    // Gone from the layout too: the page ends at the screen's foot, not a bar's height below it.
    await host.until('getComputedStyle(document.getElementById("zelto-menubar")).display === "none"'
      + ' && document.getElementById("app-container").getBoundingClientRect().bottom <= innerHeight');
    await keys(display.name, 'ctrl+f');
    await expect.poll(windowState).toBe('normal');
    await host.until('!document.getElementById("zelto-menubar").hidden');

    // The Edit menu acts on the focused text field, chosen from the keyboard and by mouse.
    await host.eval('document.getElementById("global-search").focus()');
    await typeText(display.name, 'harbour');
    await host.until('document.getElementById("global-search").value === "harbour"');
    // Puts the caret behind the seven letters with nothing selected, so the range 0 to 7 expected
    // below can only come from the menu command.
    await host.eval('document.getElementById("global-search").setSelectionRange(7, 7)');
    // F10 enters the menu bar, Right moves from Marine to Edit, Down opens that menu, and Up then
    // Return choose the item. Focus must come back to the field, or the selection would be of no
    // use to the next command.
    await keys(display.name, 'F10', 'Right', 'Down', 'Up', 'Return');
    await host.until('(() => { const f = document.getElementById("global-search"); return document.activeElement === f && f.selectionStart === 0 && f.selectionEnd === 7; })()');
    const click = (selector: string) => clickAt(host, selector);
    // The second title is Edit. Cut works on the selection the keyboard step left behind, so these
    // steps cannot be swapped.
    await click('#zelto-menubar .zm-top:nth-child(2)');
    await click('#zelto-menubar [data-item="cut"]');
    // Seeing the field empty first proves that the word found after Paste came from the clipboard
    // and is not the text typed earlier.
    await host.until('document.getElementById("global-search").value === ""');
    await click('#zelto-menubar .zm-top:nth-child(2)');
    await click('#zelto-menubar [data-item="paste"]');
    await host.until('document.getElementById("global-search").value === "harbour"');
  } finally {
    await host.stop();
  }
});

test('links that leave the app go to the default browser, other schemes nowhere, and the chart stays', async ({ display }) => {
  const { dataDir, opener, openerLog } = newDataDir();
  const tiles = await startTileServer();
  const host = await startHost(display.name, { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener, ...tileEnv(tiles.origin) });
  try {
    const port = host.port;
    // The chart's own credit link, as the user meets it.
    await host.until('document.querySelectorAll("#chart img.leaflet-tile-loaded").length > 0 && !!document.querySelector(".leaflet-control-attribution a[href^=http]")', 15_000);
    // The href property gives the resolved absolute address, not the attribute as written, which
    // makes it comparable with what the opener receives.
    const credit = await host.eval<string>('document.querySelector(".leaflet-control-attribution a[href^=http]").href');
    await clickAt(host, '.leaflet-control-attribution a[href^=http]');
    await expect.poll(() => opened(openerLog)).toEqual([credit]);
    expect(await host.eval('({ href: location.href, chart: document.querySelectorAll("#chart img.leaflet-tile-loaded").length > 0 })'))
      .toEqual({ href: `${host.origin}/`, chart: true });

    // [how the page leaves, the address, opened in the browser?]
    const cases: Array<[string, string, boolean]> = [
      ['link', 'https://example.com/credits', true],
      ['blank', 'https://example.org/new-window', true],
      ['link', `http://127.0.0.1:${port}/same-port-other-name`, true],
      ['link', `http://localhost:${port + 1}/other-port`, true],
      ['open', 'https://example.net/window-open', true],
      ['script', 'https://example.com/script-navigation', true],
      ['link', 'mailto:skipper@example.com', false],
      ['link', 'file:///etc/passwd', false],
      ['link', 'web+zelto:handler', false],
      ['blank', `${host.origin}/same-origin-new-window`, false],
    ];
    await host.eval(`window.__marker = 'kept'`);
    for (const [how, url, _] of cases) {
      // The element is rebuilt under one id in each pass. It is fixed in place with a very high
      // z-index, so the click at its centre hits it and not the chart below.
      await host.eval(`(() => {
        document.getElementById('zt-link')?.remove();
        const el = document.createElement(${JSON.stringify(how === 'link' || how === 'blank' ? 'a' : 'button')});
        el.id = 'zt-link';
        el.textContent = 'go';
        el.style.cssText = 'position:fixed;left:600px;top:400px;z-index:99999;padding:20px;background:#fff';
        const url = ${JSON.stringify(url)};
        if (${JSON.stringify(how)} === 'link' || ${JSON.stringify(how)} === 'blank') el.href = url;
        if (${JSON.stringify(how)} === 'blank') el.target = '_blank';
        if (${JSON.stringify(how)} === 'open') el.onclick = () => window.open(url);
        if (${JSON.stringify(how)} === 'script') el.onclick = () => { location.href = url; };
        document.body.appendChild(el);
      })()`);
      await clickAt(host, '#zt-link');
      // Spaces the clicks out so that the openings are logged in the order of the cases, which the
      // comparison below depends on.
      await new Promise((r) => setTimeout(r, 400));
    }
    // The credit link opened earlier is still in the log, so it comes first: one address plus the
    // six cases marked true makes seven.
    const expected = [credit, ...cases.filter((c) => c[2]).map((c) => c[1])];
    await expect.poll(() => opened(openerLog).length).toBe(expected.length);
    // The count has been reached by now; the extra pause lets a late opening from one of the four
    // refused cases arrive and spoil the exact comparison.
    await new Promise((r) => setTimeout(r, 500));
    expect(opened(openerLog)).toEqual(expected);
    expect(await host.eval('location.href + " " + window.__marker')).toBe(`${host.origin}/ kept`);
    expect(await pageCount(host)).toBe(1);

    // openExternal from the page: web addresses only, and it completes either way.
    expect(await host.eval(`Promise.all([zeltoMarine.openExternal('HTTPS://example.com/Upper'),
      zeltoMarine.openExternal('javascript:alert(1)'), zeltoMarine.openExternal('file:///etc/passwd')]).then((r) => r.length)`,
    { awaitPromise: true })).toBe(3);
    await expect.poll(() => opened(openerLog).at(-1)).toBe('https://example.com/Upper');
    // Three calls, one new entry: the javascript: and file: addresses completed without opening
    // anything.
    expect(opened(openerLog)).toHaveLength(expected.length + 1);

    // A crashed page is loaded again, with its bridge.
    await host.cdp('Page.crash').catch(() => {});
    // The missing marker proves that this is a new document; the other two conditions prove that
    // the bridge and the page's content came back with it.
    await host.until('window.__marker === undefined && typeof zeltoMarine === "object" && !!document.getElementById("topbar")', 15_000);
  } finally {
    await host.stop();
    await tiles.close();
  }
});

test('a second copy shows the first window and quits; a killed copy leaves no browser and its lock is taken over', async ({ display }) => {
  const { dataDir, opener } = newDataDir();
  // All three copies get the same data folder, which is what makes them copies of one program to
  // each other.
  const env = { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener };
  const first = await startHost(display.name, env);
  try {
    // The first window has to be hidden beforehand, or its being visible and focused later would
    // say nothing about the second copy.
    await minimise(display.name);
    await first.until('document.visibilityState === "hidden"');
    const second = runHost(display.name, env);
    expect(await second.exited).toBe(0);
    await first.until('document.visibilityState === "visible" && document.hasFocus()');
    const log = readFileSync(join(dataDir, 'zelto-marine-launch.log'), 'utf8').trim().split('\n');
    // The second copy writes its own start line before it quits, so two starts give two lines,
    // neither of them a failure.
    expect(log).toHaveLength(2);
    expect(log.every((line) => line.endsWith('] App starting (main reached)'))).toBe(true);

    // SIGKILL cannot be caught, so the host gets no chance to close its browser or tidy its data
    // folder. Both must be dealt with without its help.
    first.child.kill('SIGKILL');
    await first.exited;
    await expect.poll(() => processAlive(first.browserPid), { timeout: 10_000 }).toBe(false);
    const third = await startHost(display.name, env);
    expect(await pageCount(third)).toBe(1);
    await third.stop();
  } finally {
    await first.stop();
  }
});

test('closing the window, or Quit, writes the pending change to state.json, stops the server and exits 0', async ({ display }) => {
  const ways: Array<[string, (host: Host) => Promise<void>]> = [
    ['the window manager', () => closeByWindowManager(display.name)],
    ['Quit (Ctrl+Q)', () => keys(display.name, 'ctrl+q')],
  ];
  // Each way gets a fresh data folder and host, and its label is also the stored value, so one
  // round cannot pass on what the other left behind.
  for (const [way, close] of ways) {
    const { dataDir, opener } = newDataDir();
    // The browser's scratch folders (org.chromium.Chromium.*) would land in the temporary folder.
    const tmp = mkdtempSync(join(tmpdir(), 'zelto-tmp-'));
    const host = await startHost(display.name, { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener, TMPDIR: tmp });
    try {
      // A change less than a second old: the page's sync has not gone out yet.
      await host.eval(`localStorage.setItem('closing-check', JSON.stringify({ way: ${JSON.stringify(way)} }))`, { userGesture: true });
      // Guards the test itself: if the sync had already run, the change would be on disk anyway
      // and closing would prove nothing.
      expect(await host.eval('SovereignStorage.syncTimeout !== null')).toBe(true);
      await close(host);
      // Waiting for the exit comes first, because the file must be complete by the time the
      // process ends.
      expect(await host.exited, way).toBe(0);
      expect(readStateFile(dataDir)['closing-check'], way).toEqual({ way });
      // Any HTTP answer, even an error status, would resolve the fetch; only a failed connection
      // rejects it.
      await expect(fetch(`http://127.0.0.1:${host.port}/`), way).rejects.toThrow();
      // The browser may outlive the host for a moment, and its folders are looked for only once it
      // is gone.
      await expect.poll(() => processAlive(host.browserPid), { message: way, timeout: 5000 }).toBe(false);
      const leftovers = readdirSync(tmp).filter((n) => /^(\.?org\.chromium|zelto-browser-)/.test(n));
      expect(leftovers, way).toEqual([]);
    } finally {
      await host.stop();
    }
  }
});

test('without the port, a browser or a display the host says what to do and exits non-zero', async ({ display }) => {
  const holder = createServer();
  // address() returns null until the server is listening, so the port can be read only after this
  // callback.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
  const held = (holder.address() as { port: number }).port;
  try {
    // [what is missing, DISPLAY, extra environment, what the message must say, the launch log's line]
    const cases: Array<[string, string | undefined, Record<string, string>, RegExp, string]> = [
      ['the port', display.name, { PORT: String(held) }, new RegExp(`port ${held} is already in use by another program.*PORT=`), `Failed to start: port ${held} is in use`],
      ['a browser', display.name, { ZELTO_BROWSER: '/nonexistent/chromium' }, /Install Chromium[\s\S]*npm run serve/, 'Failed to start: no browser'],
      ['a display', undefined, {}, /needs a desktop session[\s\S]*npm run serve/, 'Failed to start: no display'],
      ['a display that answers', ':65000', {}, /cannot reach the desktop's display \(DISPLAY=:65000\)[\s\S]*npm run serve/, 'Failed to start: the display cannot be reached'],
    ];
    for (const [missing, displayName, extra, message, logLine] of cases) {
      // A new folder for each case, so the log compared below holds the lines of one start only.
      const { dataDir } = newDataDir();
      const r = runHost(displayName, { ZELTO_DATA_DIR: dataDir, ...extra });
      const code = await r.exited;
      expect(code, missing).not.toBe(0);
      // In the port's pattern the dot does not match a line break, so the port and the PORT= hint
      // must share a line; the other patterns allow breaks between their parts.
      expect(r.stderr(), missing).toMatch(message);
      // Indented lines beginning with "at" are a stack trace, which must not reach the user along
      // with the advice.
      expect(r.stderr(), missing).not.toMatch(/\n\s+at /);
      const log = readFileSync(join(dataDir, 'zelto-marine-launch.log'), 'utf8').trim().split('\n');
      // Cuts the bracketed time off each line, leaving exactly two texts to compare: the start and
      // the reason for the failure.
      expect(log.map((l) => l.replace(/^\[[^\]]+\] /, '')), missing).toEqual(['App starting (main reached)', logLine]);
    }
  } finally {
    holder.close();
  }
});

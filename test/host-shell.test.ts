// The desktop shell's decisions that need no window: keys, addresses, the browser, the opener, the lock.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appMenu, drawnMenu, menuAccelerators } from '../app-menu.js';
import { ConfigManager, dataDirFromEnv } from '../src/config-manager.js';
import { acceleratorLabel, browserShortcuts, matches, parseAccelerator } from '../shell/accelerators.js';
import { findBrowser } from '../shell/browser.js';
import { browserArgs } from '../shell/flags.js';
import { appendLaunchLog } from '../shell/launch-log.js';
import { acquireLock, lockPath } from '../shell/lock.js';
import { judgeNavigation } from '../shell/nav-guard.js';
import { isWebUrl, openerCommand } from '../shell/opener.js';
import { prepareProfile } from '../shell/profile.js';

/**
 * Puts each decision to a plain function and compares the answer. Platform, environment and file
 * checks are passed in as arguments, so macOS and Windows cases run on any machine. The profile,
 * data folder, launch log and lock tests do touch the disk: they take their folders from tempDir,
 * which notes each one in dirs so that the hook after each test can delete it. The lock test also
 * starts a child process that kills itself, to get the socket file a dead holder leaves.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zelto-shell-'));
  dirs.push(d);
  return d;
}
// splice(0) empties the list while handing over its contents, so no later test tries to delete the
// same folder again. With force, a folder that is already gone is no error.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Key = { ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean; shiftKey?: boolean; code: string; key: string };
/**
 * The row is spread last, so its modifiers override the false defaults and a row names just the
 * keys held down.
 */
const key = (k: Key) => ({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...k });

describe('accelerators', () => {
  // Modifiers must match exactly: Ctrl+Shift+P and Ctrl+Alt+P are not CmdOrCtrl+P, and CmdOrCtrl
  // is Ctrl off the Mac and Meta on it, never either. Plus is the exception: it matches with and
  // without Shift, since many keyboards type + as Shift and =.
  it.each<[string, boolean, Key, boolean]>([
    ['CmdOrCtrl+P', false, { ctrlKey: true, code: 'KeyP', key: 'p' }, true],
    ['CmdOrCtrl+P', false, { ctrlKey: true, shiftKey: true, code: 'KeyP', key: 'P' }, false],
    ['CmdOrCtrl+P', false, { ctrlKey: true, altKey: true, code: 'KeyP', key: 'p' }, false],
    ['CmdOrCtrl+P', false, { metaKey: true, code: 'KeyP', key: 'p' }, false],
    ['CmdOrCtrl+P', true, { metaKey: true, code: 'KeyP', key: 'p' }, true],
    ['CmdOrCtrl+P', true, { ctrlKey: true, code: 'KeyP', key: 'p' }, false],
    // A layout that moves the letters: what the key says counts, not where it sits.
    ['CmdOrCtrl+P', false, { ctrlKey: true, code: 'KeyR', key: 'p' }, true],
    ['CmdOrCtrl+L', false, { ctrlKey: true, code: 'KeyP', key: 'l' }, true],
    ['CmdOrCtrl+P', false, { ctrlKey: true, code: 'KeyP', key: 'l' }, false],
    // A layout of another script: the key's place counts, as for the browser's own shortcuts.
    ['CmdOrCtrl+P', false, { ctrlKey: true, code: 'KeyP', key: 'з' }, true],
    ['CmdOrCtrl+Plus', false, { ctrlKey: true, code: 'Equal', key: '=' }, true],
    ['CmdOrCtrl+Plus', false, { ctrlKey: true, shiftKey: true, code: 'Equal', key: '+' }, true],
    ['CmdOrCtrl+Plus', false, { ctrlKey: true, code: 'NumpadAdd', key: '+' }, true],
    ['CmdOrCtrl+Minus', false, { ctrlKey: true, code: 'NumpadSubtract', key: '-' }, true],
    ['CmdOrCtrl+0', false, { ctrlKey: true, code: 'Numpad0', key: '0' }, true],
    ['CmdOrCtrl+0', false, { ctrlKey: true, code: 'Digit0', key: ')' }, false],
    ['CmdOrCtrl+,', false, { ctrlKey: true, code: 'Comma', key: ',' }, true],
    ['F12', false, { code: 'F12', key: 'F12' }, true],
    ['F12', false, { shiftKey: true, code: 'F12', key: 'F12' }, false],
    ['CmdOrCtrl+Shift+I', false, { ctrlKey: true, shiftKey: true, code: 'KeyI', key: 'I' }, true],
  ])('%s (mac %s) against %o: %s', (accel, mac, event, expected) => {
    // matches is not told the platform. CmdOrCtrl has to be settled when the accelerator is
    // parsed.
    expect(matches(parseAccelerator(accel, mac), key(event))).toBe(expected);
  });

  it('refuses a key or modifier it does not know, so a typo fails at start', () => {
    expect(() => parseAccelerator('CmdOrCtrl+Plux', false)).toThrow(/unknown key/);
    expect(() => parseAccelerator('Hyper+P', false)).toThrow(/unknown modifier/);
    // The blocked browser shortcuts go through the same parser, so an unknown name in that list
    // would fail here too.
    for (const a of browserShortcuts(false)) expect(() => parseAccelerator(a, false)).not.toThrow();
  });

  it('every menu shortcut is caught and none is also one of the blocked browser shortcuts', () => {
    const menu = appMenu('linux');
    const caught = menuAccelerators(menu, false).map((a) => a.id);
    // toEqual compares order as well as content, so a menu shortcut that is added, removed or
    // moved needs the same change in this list.
    expect(caught).toEqual(['voyage', 'tides', 'mob', 'settings', 'quit', 'zoom-in', 'zoom-out', 'zoom-reset', 'fullscreen', 'palette', 'focus-search']);
    const blocked = browserShortcuts(false);
    // flatMap joins the items of every menu into one list. Separators are left out because they
    // have no shortcut to compare.
    for (const item of menu.flatMap((m) => m.items)) {
      if (item.kind !== 'separator') expect(blocked).not.toContain(item.accelerator);
    }
    // The developer tools' keys are left to the browser only when the developer asked for them.
    expect(blocked).toContain('F12');
    expect(browserShortcuts(true)).not.toContain('F12');
  });

  it('labels shortcuts as each platform writes them', () => {
    expect(acceleratorLabel('CmdOrCtrl+Shift+Z', false)).toBe('Ctrl+Shift+Z');
    // On the Mac the symbols run together with no plus sign between them.
    expect(acceleratorLabel('CmdOrCtrl+Shift+Z', true)).toBe('⌘⇧Z');
    expect(acceleratorLabel('CmdOrCtrl+Plus', false)).toBe('Ctrl+Plus');
    // The Edit menu is reached by position, so a menu put in before it would change what this
    // looks at. Items without a label are dropped first.
    const edit = drawnMenu(appMenu('win32'), false)[1].items.filter((i) => 'label' in i);
    expect(edit.map((i) => 'label' in i && `${i.label} ${i.shortcut}`)).toEqual([
      'Undo Ctrl+Z', 'Redo Ctrl+Y', 'Cut Ctrl+X', 'Copy Ctrl+C', 'Paste Ctrl+V', 'Select All Ctrl+A',
    ]);
  });
});

describe('navigation guard', () => {
  const app = 'http://localhost:19015';
  it.each<[string, boolean, string]>([
    ['http://localhost:19015/voyage', true, 'allow'],
    ['http://LOCALHOST:19015/', true, 'allow'],
    ['http://127.0.0.1:19015/', true, 'open-outside'],
    ['http://localhost:19016/', true, 'open-outside'],
    ['https://localhost:19015/', true, 'open-outside'],
    ['https://tileservice.charts.noaa.gov/', true, 'open-outside'],
    ['HTTPS://example.com/', true, 'open-outside'],
    ['https://example.com/', false, 'block'],
    ['mailto:skipper@example.com', true, 'block'],
    ['file:///etc/passwd', true, 'block'],
    ['web+zelto:x', true, 'block'],
    ['http://', true, 'block'],
  ])('%s (main frame %s): %s', (url, main, verdict) => {
    expect(judgeNavigation(url, app, main)).toBe(verdict);
  });
});

describe('opener', () => {
  // The & in the sample matters: a shell would end the command there, while an argument list
  // passes the address whole. The freebsd row shows that xdg-open is not tied to linux.
  it.each<[string, string, string[]]>([
    ['linux', 'xdg-open', ['https://example.com/a?b=1&c=2']],
    ['freebsd', 'xdg-open', ['https://example.com/a?b=1&c=2']],
    ['darwin', 'open', ['https://example.com/a?b=1&c=2']],
    ['win32', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a?b=1&c=2']],
  ])('on %s runs %s with the address as one argument', (platform, command, args) => {
    expect(openerCommand('https://example.com/a?b=1&c=2', platform, {})).toEqual([command, args]);
  });

  it('a setting replaces the desktop opener', () => {
    // The setting replaces the command alone; the address is still its single argument.
    expect(openerCommand('https://example.com/', 'linux', { ZELTO_OPENER: '/opt/open-link' })).toEqual(['/opt/open-link', ['https://example.com/']]);
  });

  // The function takes any value and answers false for a number or null instead of throwing. A
  // leading space is refused although a URL parser would trim it, and so is a scheme with no host.
  it.each<[unknown, boolean]>([
    ['https://example.com', true], ['HTTP://example.com', true], ['hTtPs://x.y/z', true],
    ['javascript:alert(1)', false], ['mailto:a@b', false], ['file:///etc', false], [' https://x', false],
    ['https://', false], [42, false], [null, false],
  ])('%s is a web address: %s', (value, expected) => {
    expect(isWebUrl(value)).toBe(expected);
  });
});

describe('finding the browser', () => {
  // Makes a file check that knows just the listed paths, so the browsers installed on the test
  // machine have no influence.
  const programs = (...paths: string[]) => (p: string) => paths.includes(p);
  // The order is setting, PATH, install places. In the second row chromium in /b wins over
  // google-chrome in /a, so the preferred name counts for more than the earlier folder. The
  // Windows rows split PATH at semicolons, and a folder ending in a backslash does not get a
  // second one.
  it.each<[string, string, Record<string, string>, string[], string | undefined]>([
    ['the setting first', 'linux', { ZELTO_BROWSER: '/opt/my/chrome', PATH: '/usr/bin' }, ['/opt/my/chrome', '/usr/bin/chromium'], '/opt/my/chrome'],
    ['then PATH, Chromium before Chrome', 'linux', { PATH: '/a:/b' }, ['/b/chromium', '/a/google-chrome'], '/b/chromium'],
    ['then the install places', 'linux', { PATH: '/a' }, ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'], '/opt/google/chrome/chrome'],
    ['on macOS in Applications', 'darwin', { PATH: '/usr/bin', HOME: '/Users/s' }, ['/Users/s/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Users/s/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
    ['on Windows in the program folders', 'win32', { PATH: 'C:\\Windows', PROGRAMFILES: 'C:\\Program Files' }, ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
    ['on Windows on PATH', 'win32', { PATH: 'C:\\Tools\\;C:\\Windows' }, ['C:\\Tools\\chrome.exe'], 'C:\\Tools\\chrome.exe'],
    ['none', 'linux', { PATH: '/usr/bin' }, [], undefined],
  ])('%s', (_name, platform, env, present, expected) => {
    // head answers something other than '#!', so no path in the table is treated as a script.
    const found = findBrowser({ platform, env, isProgram: programs(...present), head: () => 'EL' });
    expect(found.ok ? found.path : undefined).toBe(expected);
  });

  it('a setting that names no program is reported, not passed over', () => {
    // chromium is present on PATH and would be found, so this result shows that a bad setting ends
    // the search.
    expect(findBrowser({ platform: 'linux', env: { ZELTO_BROWSER: '/nope', PATH: '/usr/bin' }, isProgram: programs('/usr/bin/chromium') }))
      .toEqual({ ok: false, reason: 'setting-missing', setting: '/nope' });
  });

  it("Debian's launcher script is passed by for the browser binary behind it, which takes only our flags", () => {
    const found = findBrowser({
      platform: 'linux', env: { PATH: '/usr/bin' },
      isProgram: programs('/usr/bin/chromium', '/usr/lib/chromium/chromium'), head: (p) => (p === '/usr/bin/chromium' ? '#!' : 'EL'),
    });
    // Just /usr/bin/chromium starts with '#!', which sends the finder on to the binary. from still
    // says 'path', because the search came there through PATH.
    expect(found).toEqual({ ok: true, path: '/usr/lib/chromium/chromium', from: 'path' });
  });
});

describe('browser flags and profile', () => {
  // root is not in the shared options; each call below adds it, since it changes the flags.
  const base = { appUrl: 'http://localhost:19015/', profileDir: '/d/p', width: 1280, height: 860, devtools: false };
  it('opens the app origin in app mode with a pipe-only profile and nothing that weakens the browser', () => {
    const args = browserArgs({ ...base, root: false });
    expect(args).toEqual(expect.arrayContaining(['--app=http://localhost:19015/', '--user-data-dir=/d/p', '--window-size=1280,860',
      '--disable-background-networking']));
    // Comparing by prefix also catches a flag that carries a value, such as
    // --remote-debugging-port=9222.
    for (const bad of ['--no-sandbox', '--enable-automation', '--disable-popup-blocking', '--remote-debugging-port', '--headless', '--test-type']) {
      expect(args.some((a) => a.startsWith(bad))).toBe(false);
    }
    // Chromium will not start as root with its sandbox on, so this flag is expected for root and,
    // by the loop above, refused otherwise.
    expect(browserArgs({ ...base, root: true })).toEqual(expect.arrayContaining(['--no-sandbox']));
    expect(browserArgs({ ...base, root: false, devtools: true })).toContain('--auto-open-devtools-for-tabs');
  });

  it('turns network prediction off and keeps the preferences the browser wrote', () => {
    const dir = tempDir();
    prepareProfile(dir, { devtools: false, background: '#1c1c1e', platform: 'linux' });
    const file = join(dir, 'Default', 'Preferences');
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    // Plays the browser's part between two launches by adding a key the shell did not write.
    // prefs.browser must already exist from the first call, or this line throws.
    prefs.browser.window_placement = { left: 10 };
    writeFileSync(file, JSON.stringify(prefs));
    // The second call finds a file in place and has to merge into it: writing it afresh would lose
    // the window placement.
    const { binDir } = prepareProfile(dir, { devtools: false, background: '#1c1c1e', platform: 'linux' });
    const again = JSON.parse(readFileSync(file, 'utf8'));
    expect(again.net.network_prediction_options).toBe(2);
    expect(again.browser.window_placement).toEqual({ left: 10 });
    // The stand-in opener that keeps mailto: and other schemes from reaching the desktop.
    expect(readFileSync(join(binDir, 'xdg-open'), 'utf8')).toBe('#!/bin/sh\nexit 0\n');
  });
});

describe('data folder and launch log', () => {
  it('ZELTO_DATA_DIR moves the data folder, state file and all', () => {
    const dir = tempDir();
    const dataDir = dataDirFromEnv({ ZELTO_DATA_DIR: join(dir, 'demo') });
    // A value of blanks counts as not set, so the default folder applies.
    expect(dataDirFromEnv({ ZELTO_DATA_DIR: '  ' })).toBeUndefined();
    const config = new ConfigManager(join(dir, 'home'), dataDir);
    expect(config.configFile).toBe(join(dir, 'demo', 'state.json'));
    // With a data folder given, the default one under home must not be created as a side effect.
    expect(existsSync(join(dir, 'home', '.zelto-marine'))).toBe(false);
  });

  it('appends one line per entry, making the folder first', () => {
    // Neither a nor b exists yet, so the parents have to be made as well.
    const dir = join(tempDir(), 'a', 'b');
    appendLaunchLog(dir, 'App starting (main reached)', new Date('2026-12-24T04:00:00.123Z'));
    appendLaunchLog(dir, 'App starting (main reached)', new Date('2026-12-24T04:00:01Z'));
    // The second entry was given no milliseconds but shows .000, as toISOString writes them in
    // full. Both lines present, in order, prove that the second call appends.
    expect(readFileSync(join(dir, 'zelto-marine-launch.log'), 'utf8')).toBe(
      '[2026-12-24T04:00:00.123Z] App starting (main reached)\n[2026-12-24T04:00:01.000Z] App starting (main reached)\n');
  });
});

describe('single-instance lock', () => {
  it('is per user and data folder, in the runtime folder, or a private one under the temporary folder', () => {
    const a = lockPath('/home/s/.zelto-marine', { platform: 'linux', env: {}, uid: 1000, user: 's', tmp: '/tmp' });
    // With an empty environment there is no runtime folder to use, so the path falls back to the
    // temporary folder, with the uid in the name to keep users apart.
    expect(a).toMatch(/^\/tmp\/zelto-marine-1000\/[0-9a-f]{16}\.sock$/);
    // The same user with another data folder gets another lock, so two copies on different data
    // can run side by side.
    expect(lockPath('/home/s/demo', { platform: 'linux', env: {}, uid: 1000, user: 's', tmp: '/tmp' })).not.toBe(a);
    expect(lockPath('C:\\Users\\s\\.zelto-marine', { platform: 'win32', user: 's' })).toMatch(/^\\\\\.\\pipe\\zelto-marine-[0-9a-f]{16}$/);
  });

  it('a second taker reaches the holder, which is told; a socket left by a killed holder is taken over', async () => {
    const dir = tempDir();
    // The lock folder does not exist yet; acquireLock has to make it.
    const path = join(dir, 'lock', 'host.sock');
    const first = await acquireLock(path);
    expect(first.held).toBe(false);
    // Narrows the type so that first.lock can be used below. The check above has already failed
    // the test if this returns.
    if (first.held) return;
    let shown = 0;
    first.lock.onSecondInstance(() => (shown += 1));
    // Both takers run in this one process, so it is the socket that decides who holds the lock,
    // not the process id.
    expect(await acquireLock(path)).toEqual({ held: true, shown: true });
    expect(shown).toBe(1);
    // Frees the path; otherwise the child below could not listen on it.
    await first.lock.release();

    // A holder killed outright leaves its socket file behind.
    const killed = spawn(process.execPath, ['-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // SIGKILL cannot be caught, so the child has no chance to remove its socket file.
    await new Promise((r) => killed.once('exit', r));
    // Without a file left behind, the next step would merely take a free path and prove nothing.
    expect(existsSync(path)).toBe(true);
    const taken = await acquireLock(path);
    expect(taken.held).toBe(false);
    if (!taken.held) await taken.lock.release();
  });
});

// The system programs the tests drive besides Node: the browser, a virtual display and window manager for
// the desktop host's tests, X tools for real key events, window actions and screenshots, socat for serial
// ports, xmllint for the GPX schemas and a colour emoji font. Run first by `npm test`: it installs what is
// missing on Debian or Ubuntu when it can (root, or sudo without a password), and otherwise stops with one
// line naming what is missing and the command that installs it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Each tool: what it is called, how to tell it is there, and the Debian package that brings it. */
export const SYSTEM_TOOLS = [
  { name: 'chromium', command: 'chromium', pkg: 'chromium' },
  { name: 'Xvfb', command: 'Xvfb', pkg: 'xvfb' },
  { name: 'xauth', command: 'xauth', pkg: 'xauth' },
  { name: 'openbox', command: 'openbox', pkg: 'openbox' },
  { name: 'xdotool', command: 'xdotool', pkg: 'xdotool' },
  { name: 'wmctrl', command: 'wmctrl', pkg: 'wmctrl' },
  { name: 'xprop', command: 'xprop', pkg: 'x11-utils' },
  { name: 'ImageMagick', file: '/usr/bin/import', pkg: 'imagemagick' },
  { name: 'xmllint', command: 'xmllint', pkg: 'libxml2-utils' },
  { name: 'socat', command: 'socat', pkg: 'socat' },
  { name: 'fc-list', command: 'fc-list', pkg: 'fontconfig' },
  { name: 'an emoji font', font: 'Noto Color Emoji', pkg: 'fonts-noto-color-emoji' },
];

function onPath(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

function hasFont(family) {
  const r = spawnSync('fc-list', [], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.toLowerCase().includes(family.toLowerCase());
}

/** The tools not found on this machine. */
export function missingTools(tools = SYSTEM_TOOLS, probe = { onPath, hasFont, exists: existsSync }) {
  return tools.filter((t) => {
    if (t.command === 'chromium' && process.env.CHROMIUM_PATH) return !probe.exists(process.env.CHROMIUM_PATH);
    if (t.command) return !probe.onPath(t.command);
    if (t.file) return !probe.exists(t.file);
    return !probe.hasFont(t.font);
  });
}

/** Whether /etc/os-release describes Debian or a system built on it (Ubuntu and the like). */
export function isDebianLike(osRelease) {
  const field = (key) => (osRelease.match(new RegExp(`^${key}=("?)([^"\\n]*)\\1$`, 'm')) ?? [])[2] ?? '';
  return /\b(debian|ubuntu)\b/i.test(`${field('ID')} ${field('ID_LIKE')}`);
}

/**
 * What to do about the missing tools: nothing, install them (with the command to run), or stop with one line.
 * `root` is whether we run as root; `sudo` whether sudo works without asking for a password.
 */
export function planInstall(missing, { debian, root, sudo }) {
  if (!missing.length) return { action: 'none' };
  const pkgs = [...new Set(missing.map((t) => t.pkg))];
  const install = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...pkgs];
  const hint = `sudo apt-get install ${pkgs.join(' ')}`;
  const names = missing.map((t) => t.name).join(', ');
  if (!debian) {
    return { action: 'stop', line: `The tests need ${names}, which this machine lacks (on Debian or Ubuntu: ${hint}).` };
  }
  if (!root && !sudo) {
    return { action: 'stop', line: `The tests need ${names}, which this machine lacks; install them with: ${hint}` };
  }
  const prefix = root ? [] : ['sudo', '-n'];
  return { action: 'install', commands: [[...prefix, 'apt-get', 'update', '-qq'], [...prefix, ...install]], hint, names };
}

function main() {
  const missing = missingTools();
  const osRelease = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '';
  const root = process.getuid?.() === 0;
  const sudo = !root && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  const plan = planInstall(missing, { debian: isDebianLike(osRelease), root, sudo });
  if (plan.action === 'none') return 0;
  if (plan.action === 'stop') {
    console.error(plan.line);
    return 1;
  }
  console.log(`Installing what the tests need: ${plan.names}`);
  for (const [cmd, ...args] of plan.commands) {
    const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) {
      console.error(`Could not install ${plan.names}; install them with: ${plan.hint}`);
      return 1;
    }
  }
  const still = missingTools();
  if (still.length) {
    console.error(`Still missing after the install: ${still.map((t) => t.name).join(', ')}; install them with: ${plan.hint}`);
    return 1;
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main());

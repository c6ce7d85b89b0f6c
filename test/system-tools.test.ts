/*
 * Checks how missing system tools are found and what is then done about them. The machine is
 * described by plain values passed in: a probe for missingTools, an os-release text for
 * isDebianLike, and flags for planInstall, which answers with commands, a line of advice or
 * nothing to do.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_TOOLS, isDebianLike, missingTools, planInstall } from '../scripts/system-tools.mjs';

const tool = (name: string) => SYSTEM_TOOLS.find((t) => t.name === name)!;

describe('system tools the tests need', () => {
  it('finds what is missing by command, file and font', () => {
    // Two commands, one file and every font are reported absent, which has to give exactly the
    // four packages below, in that order.
    const probe = {
      onPath: (c: string) => c !== 'socat' && c !== 'xprop',
      exists: (p: string) => p !== '/usr/bin/import',
      hasFont: () => false,
    };
    expect(missingTools(SYSTEM_TOOLS, probe).map((t) => t.pkg)).toEqual([
      'x11-utils',
      'imagemagick',
      'socat',
      'fonts-noto-color-emoji',
    ]);
  });

  it.each([
    ['ID=debian\n', true],
    ['ID=ubuntu\nID_LIKE=debian\n', true],
    ['ID="linuxmint"\nID_LIKE="ubuntu debian"\n', true],
    ['ID=fedora\nID_LIKE="rhel centos"\n', false],
    ['', false],
  ])('tells Debian-like systems from %j', (text, debian) => {
    expect(isDebianLike(text)).toBe(debian);
  });

  it('installs on Debian as root or with sudo, and otherwise stops with one line naming the install command', () => {
    const missing = [tool('socat'), tool('xdotool')];
    expect(planInstall([], { debian: false, root: false, sudo: false })).toEqual({ action: 'none' });

    const asRoot = planInstall(missing, { debian: true, root: true, sudo: false });
    // With any other action the left side is false, so the comparison fails.
    expect(asRoot.action === 'install' && asRoot.commands.at(-1)).toEqual([
      'apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'socat', 'xdotool',
    ]);
    const withSudo = planInstall(missing, { debian: true, root: false, sudo: true });
    expect(withSudo.action === 'install' && withSudo.commands.every((c) => c[0] === 'sudo')).toBe(true);

    // Either lack alone is enough to stop: no way to become root on Debian, or a system that isn't
    // Debian-like even with root and sudo.
    for (const how of [{ debian: true, root: false, sudo: false }, { debian: false, root: true, sudo: true }]) {
      const plan = planInstall(missing, how);
      expect(plan.action).toBe('stop');
      const line = plan.action === 'stop' ? plan.line : '';
      expect(line).not.toContain('\n');
      expect(line).toContain('socat, xdotool');
      expect(line).toContain('sudo apt-get install socat xdotool');
    }
  });
});

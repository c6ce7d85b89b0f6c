import { describe, expect, it } from 'vitest';
import { packFileName } from '../src/components/settings/client/pack-name.js';
import { cleanPackName } from '../src/download-route.js';

describe('packFileName', () => {
  // The dialog asks before replacing a stored pack only if it names the file exactly as the server will.
  it.each(['Key West', 'KEY WEST', 'key_west', 'Küste', 'Kaste', 'My Bay!', '', '   ', '../../etc/passwd', 'a--b__c', 'Ørestad 2'])(
    '%j names the file the download writes', (name) => {
      expect(packFileName(name)).toBe(`${cleanPackName(name)}.json`);
    });

  it('gives names that differ only in case or in letters outside ASCII the same file', () => {
    expect(new Set(['KEY WEST', 'key west', 'Key_West'].map(packFileName))).toEqual(new Set(['key_west.json']));
    expect(packFileName('Küste')).toBe(packFileName('Kñste'));
  });
});

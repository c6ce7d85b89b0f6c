/*
 * Checks how settings are loaded from and saved to a JSON state file in a temporary home folder,
 * and how a listening port is chosen from them. Each test builds its manager after preparing the
 * file, since the constructor reads it and creates it when absent. Later tests block a write on
 * purpose to show that the earlier content survives. Error logging is silenced throughout, and the
 * home folder is removed after each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigManager, writeStateFile } from '../src/config-manager.js';
import { listenPort } from '../src/server.js';
import { tempHome } from './support/app.js';

let home: string;
let remove: () => void;
const stateFile = () => join(home, '.zelto-marine', 'state.json');
const writeRaw = (text: string) => {
  mkdirSync(join(home, '.zelto-marine'), { recursive: true });
  writeFileSync(stateFile(), text);
};

beforeEach(() => {
  // The parentheses make this an assignment to the two outer variables; a bare brace would open a
  // block.
  ({ home, remove } = tempHome());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  remove();
});

describe('ConfigManager', () => {
  it('creates the data folder and a state file holding the default port on a fresh install', () => {
    const config = new ConfigManager(home);
    expect(config.getPort()).toBe(19015);
    expect(readFileSync(stateFile(), 'utf8')).toBe('{\n  "port": 19015\n}');
  });

  it.each([
    ['a stored port', '{"port": 20001, "zelto-waypoints": "[]"}', 20001],
    ['a zero port', '{"port": 0}', 19015],
    ['a port that is text', '{"port": "abc"}', 19015],
  ])('starts from %s', (_name, text, port) => {
    writeRaw(text);
    // Zero and text are not accepted as stored ports, so both give the default 19015.
    expect(new ConfigManager(home).getPort()).toBe(port);
  });

  it('leaves a state file it cannot parse untouched and runs on the default port', () => {
    writeRaw('{"zelto-waypoints": "[{\\"id\\": 1}]", broken');
    const config = new ConfigManager(home);
    expect(config.getPort()).toBe(19015);
    expect(config.unreadableAtStart).toBe(true);
    // Starting up must not replace the broken file, since its text may still hold data a person
    // can recover.
    expect(readFileSync(stateFile(), 'utf8')).toBe('{"zelto-waypoints": "[{\\"id\\": 1}]", broken');
  });

  it('keeps an unparsable file aside before saving over it', () => {
    writeRaw('not json');
    const config = new ConfigManager(home);
    config.saveConfig({ port: 20002 });
    const dir = join(home, '.zelto-marine');
    const aside = readdirSync(dir).filter((f) => f.startsWith('state.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('not json');
    // Nothing could be carried over from the unparsable text, so the new file holds just the saved
    // port, while the old text lives on under the corrupt- name.
    expect(JSON.parse(readFileSync(stateFile(), 'utf8'))).toEqual({ port: 20002 });
  });

  it('PORT overrides the stored port when it is a port number', () => {
    const config = new ConfigManager(home);
    // Zero is honoured here, unlike a stored zero, and asks the system for any free port.
    expect(listenPort(config, { PORT: '0' })).toBe(0);
    expect(listenPort(config, { PORT: '4100' })).toBe(4100);
    expect(listenPort(config, { PORT: '' })).toBe(19015);
    expect(listenPort(config, { PORT: 'eighty' })).toBe(19015);
  });
});

describe('writeStateFile', () => {
  it('leaves the old file whole and no temporary file behind when the write fails', () => {
    const config = new ConfigManager(home);
    const dir = join(home, '.zelto-marine');
    // A folder where the file should be makes the rename fail after the temporary file was written.
    const blocked = join(dir, 'blocked.json');
    mkdirSync(blocked);
    expect(() => writeStateFile(blocked, { a: 1 })).toThrow();
    expect(readdirSync(dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
    expect(existsSync(config.configFile)).toBe(true);
  });

  it('keeps the old content when the new one cannot be written', () => {
    writeRaw('{"port": 19015, "zelto-places": "[1]"}');
    const config = new ConfigManager(home);
    // A folder occupying the temporary file's name makes the write fail before the rename. The
    // name must match the one the writer builds from the process id. The save itself must not
    // throw, or the test would fail there.
    mkdirSync(`${config.configFile}.tmp-${process.pid}`);
    config.saveConfig({ 'zelto-places': '[]' });
    expect(readFileSync(stateFile(), 'utf8')).toBe('{"port": 19015, "zelto-places": "[1]"}');
  });
});

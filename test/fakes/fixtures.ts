/*
 * Loads sample files for the fakes as text or parsed JSON, keeping only the text in memory.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../fixtures/fakes/', import.meta.url));
const cache = new Map<string, string>();

/** A sample file under test/fixtures/fakes, read once per process. */
export function fixtureText(path: string): string {
  let text = cache.get(path);
  if (text === undefined) {
    text = readFileSync(ROOT + path, 'utf8');
    cache.set(path, text);
  }
  return text;
}

/**
 * Parses anew on each call, so callers never share objects; `T` is not checked.
 */
export function fixtureJson<T = unknown>(path: string): T {
  return JSON.parse(fixtureText(path)) as T;
}

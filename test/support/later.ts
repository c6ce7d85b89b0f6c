// Things a test opens (servers, talkers, streams) closed after it, last opened first.
import { afterEach } from 'vitest';

const closers: Array<() => unknown> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

/** Gives `thing` back, to be closed after the test that made it. */
export function later<T extends { close: () => unknown }>(thing: T): T {
  closers.push(() => thing.close());
  return thing;
}

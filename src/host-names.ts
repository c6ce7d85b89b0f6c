// Whether any of a set of outside services can be found by name. Offline, every request of a pack
// download would fail only after its retries and waits (half a minute and more); a look-up of the
// services' host names tells in a moment that the computer has no network.
import { lookup } from 'node:dns/promises';

/** How long the look-ups may take together before the services count as not found, ms. */
export const NAME_CHECK_MS = 4000;

export type HostLookup = (host: string) => Promise<unknown>;

const defaultLookup: HostLookup = (host) => lookup(host);

/** The host name of an address, or null for an address that is not one (it is left to the request to fail). */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '') || null;
  } catch {
    return null;
  }
}

/**
 * True when at least one of the addresses' host names resolves within `timeoutMs` (an address given
 * by its IP resolves at once), or when there is no host name to look up; false when none does.
 */
export async function anyHostResolves(urls: readonly string[], timeoutMs = NAME_CHECK_MS, resolve: HostLookup = defaultLookup): Promise<boolean> {
  const hosts = [...new Set(urls.map(hostOf).filter((h): h is string => h !== null))];
  if (hosts.length === 0) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), timeoutMs);
  });
  // The first name found answers; every name failing answers no.
  const found = Promise.any(hosts.map((h) => Promise.resolve().then(() => resolve(h)))).then(() => true, () => false);
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}

// Every address of an outside service, and the contact name the server puts in its User-Agent, is read
// here and nowhere else. Tests and demos point them at local fakes through the same variables.

/** The publisher's web site, asked for the latest release at /api/versions/<app code>. */
export const DEFAULT_WEBPAGE_URL = 'https://zeltomarine.com';

export interface Services {
  /** Base address of the version service. */
  webpageUrl: string;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Reads the service addresses from the environment, each with its public default. */
export function servicesFromEnv(env: Env = process.env): Services {
  return {
    webpageUrl: setting(env, 'ZELTO_WEBPAGE_URL', DEFAULT_WEBPAGE_URL),
  };
}

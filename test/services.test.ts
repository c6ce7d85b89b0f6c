/*
 * Checks how service settings are read from an environment object: the defaults when nothing is
 * set, then the one field that each variable governs. Each case hands servicesFromEnv its own
 * object rather than process.env, and compares a single field of the result by content.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OVERPASS_ENDPOINTS, servicesFromEnv, userAgent } from '../src/services.js';

describe('service addresses from the environment', () => {
  it('defaults to the public services', () => {
    const s = servicesFromEnv({});
    expect(s.overpassEndpoints).toEqual(DEFAULT_OVERPASS_ENDPOINTS);
    expect(s.overpassEndpoints).toHaveLength(3);
    expect(s.noaaMdapi).toMatch(/^https:\/\/.*\/mdapi\/prod\/webapi$/);
    expect(s.encDirect).toMatch(/^https:\/\/.*\/arcgis\/rest\/services\/encdirect$/);
    expect(userAgent(s)).toMatch(/^ZeltoMarine\/1\.0 \(.+\)$/);
  });

  // Trailing slashes are dropped, so `/nominatim//` must come out as `/nominatim`. A list holding
  // only blanks and commas yields no address and so falls back to the defaults, as a blank contact
  // does.
  it.each([
    { env: { ZELTO_OVERPASS_URLS: ' http://a/api/interpreter , http://b/api/interpreter ' }, key: 'overpassEndpoints', value: ['http://a/api/interpreter', 'http://b/api/interpreter'] },
    { env: { ZELTO_OVERPASS_URLS: ' , ' }, key: 'overpassEndpoints', value: DEFAULT_OVERPASS_ENDPOINTS },
    { env: { ZELTO_NOAA_MDAPI_URL: 'http://127.0.0.1:9/noaa/' }, key: 'noaaMdapi', value: 'http://127.0.0.1:9/noaa' },
    { env: { ZELTO_ENC_DIRECT_URL: 'http://127.0.0.1:9/enc' }, key: 'encDirect', value: 'http://127.0.0.1:9/enc' },
    { env: { ZELTO_NOMINATIM_URL: 'http://127.0.0.1:9/nominatim//' }, key: 'nominatim', value: 'http://127.0.0.1:9/nominatim' },
    { env: { ZELTO_CONTACT: '  ' }, key: 'contact', value: servicesFromEnv({}).contact },
    { env: { ZELTO_CONTACT: 'skipper@example.org' }, key: 'contact', value: 'skipper@example.org' },
  ] as const)('$env', ({ env, key, value }) => {
    expect(servicesFromEnv(env)[key]).toEqual(value);
  });
});

/*
 * Answers version requests for the `webpage` service with one fixed release record, whichever app
 * code the path names.
 */
import type { FakeService } from './server.js';

/** The publisher's version service: GET /api/versions/<app code>. */
export function versionService(release: Record<string, unknown> = {
  success: true,
  app_code: 'zelto-marine',
  name: 'Zelto Marine',
  version: '2027.1.15',
  released_at: '2027-01-15T09:00:00.000Z',
  download_url: 'https://example.invalid/download/zelto-marine',
  release_notes_url: 'https://example.invalid/notes/2027.1.15',
}): FakeService {
  return {
    prefix: 'webpage',
    handle(req, mode) {
      const match = /^\/api\/versions\/([^/]+)$/.exec(req.url.pathname);
      if (req.method !== 'GET' || !match) return undefined;
      // The failure modes shared by all services are answered in server.ts before this handler
      // runs, so only this service's own mode is checked here.
      if (mode?.kind === 'success-false') return { body: JSON.stringify({ success: false }) };
      return { body: JSON.stringify(release) };
    },
  };
}

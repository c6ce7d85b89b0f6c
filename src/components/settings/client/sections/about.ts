// "Zelto Marine": the program's version, as the server reports it, and its app code.
import { valueRow } from '../fields.js';
import type { SettingsSection } from '../sections.js';

export const APP_CODE = 'zelto-marine';
const DASH = '—';

/** Only the latest request's answer is shown. */
let versionSeq = 0;

async function fetchVersion(): Promise<string> {
  try {
    const res = await fetch('/api/system/version', { cache: 'no-store' });
    const body = (await res.json()) as { version?: unknown } | null;
    return res.ok && typeof body?.version === 'string' && body.version !== '' ? body.version : DASH;
  } catch {
    return DASH;
  }
}

export const aboutSection: SettingsSection = {
  id: 'about',
  title: 'Zelto Marine',
  divider: true,
  markup: () => valueRow('sv-version', 'Version', DASH) + valueRow('', 'App code', APP_CODE),
  sync(dialog) {
    const seq = ++versionSeq;
    void fetchVersion().then((version) => {
      const el = dialog.el('sv-version');
      if (el && seq === versionSeq) el.textContent = version;
    });
  },
};

// "Offline charts": what is stored for use with no network (tiles and the chart pack), the two
// downloads with their progress, the list of downloaded packs, and emptying the tile cache.
import { hint, valueRow } from '../fields.js';
import { refreshPackList, refreshPackSummary } from '../pack-actions.js';
import { grouped } from '../tile-plan.js';
import type { SettingsSection } from '../sections.js';

/**
 * Shows what is stored offline and passes the download, use, delete and clear buttons on to the
 * dialog's own methods. `sync` fills the tile count and the pack details without waiting for any
 * of them, so each arrives on its own. `countSeq` numbers the tile counts, because a slow one may
 * finish after a newer one has started.
 */
let countSeq = 0;

export const offlineSection: SettingsSection = {
  id: 'offline',
  title: 'Offline charts',
  divider: true,
  markup: () =>
    valueRow('sv-tiles', 'Cached tiles', '0') +
    valueRow('sv-pack', 'Chart pack', '—') +
    hint(
      'Two separate things, and you want both: <b>tiles</b> are the picture of the chart, the <b>pack</b> is the ' +
        'data behind it (seamarks, harbours, and the tide stations that make tides work with no signal).',
    ) +
    '<div class="sv-actions">' +
    '<button type="button" id="sv-dl-tiles">Download tiles for this view</button>' +
    '<button type="button" id="sv-dl-pack">Download chart pack for this view</button>' +
    '</div>' +
    '<div id="sv-progress" class="sv-progress hidden">' +
    '<div class="sv-bar"><div id="sv-fill" class="sv-fill" style="width:0%"></div></div>' +
    '<div id="sv-progress-label" class="sv-progress-label" role="status" aria-live="polite"></div>' +
    '</div>' +
    '<div class="sv-packs">' +
    '<select id="sv-packs" aria-label="Downloaded packs"><option value="">Downloaded packs…</option></select>' +
    '<button type="button" id="sv-use-pack">Use</button>' +
    '<button type="button" id="sv-del-pack">Delete</button>' +
    '</div>' +
    '<div class="sv-actions"><button type="button" id="sv-clear-tiles">Clear tile cache</button></div>',
  // The promises are dropped with `void`, so nothing here waits for a result or handles a failure.
  bind(dialog) {
    dialog.el('sv-dl-tiles')?.addEventListener('click', () => void dialog.downloadTiles());
    dialog.el('sv-dl-pack')?.addEventListener('click', () => void dialog.downloadPack());
    dialog.el('sv-use-pack')?.addEventListener('click', () => void dialog.activatePack());
    dialog.el('sv-del-pack')?.addEventListener('click', () => void dialog.deletePack());
    dialog.el('sv-clear-tiles')?.addEventListener('click', () => void dialog.clearTiles());
  },
  sync(dialog) {
    // With two calls in quick succession, the first holds 1 while `countSeq` is already 2, so its
    // late result is discarded.
    const seq = ++countSeq;
    const cache = dialog.modules.tileCache();
    void (async () => {
      let n = 0;
      try {
        // No cache, a count that is not a number and a failed count all show as 0.
        n = cache ? Number(await cache.count()) || 0 : 0;
      } catch {
        n = 0;
      }
      const el = dialog.el('sv-tiles');
      if (el && seq === countSeq) el.textContent = grouped(n);
    })();
    // The pack list and summary are started without waiting for the tile count, so a slow cache
    // does not hold them up.
    void refreshPackList(dialog);
    void refreshPackSummary(dialog);
  },
};

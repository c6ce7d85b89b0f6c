// The chart screen's instruments beyond the position: it keeps the data bar's instrument cells, the
// shallow-water alarm and the sounder-against-chart notice, from the readings the instruments client
// receives, the navigation state and the settings. The chart screen calls it on its heartbeat and
// when it redraws the data bar; it draws only into the bar's own elements.
import { AlarmBeep } from 'zelto/shared/alarm-beep.js';
import { belowTransducerM, sounderSetup, transducerDepthM, underKeelM } from 'zelto/shared/helm-readings.js';
import { instrumentsApi } from 'zelto/shared/instruments.js';
import { depthUnitOf, MarineUnits } from 'zelto/shared/marine-units.js';
import { navEngine, type NavState } from 'zelto/shared/nav.js';
import { serverSources } from 'zelto/shared/passage-tide.js';
import { settingsApi } from 'zelto/shared/settings-store.js';
import { ShallowAlarm } from 'zelto/shared/shallow-alarm.js';
import {
  ChartDepth, expectedSounderM, SounderCheck, sounderNoticeText, SOUNDER_MIN_RADIUS_M, type SounderNotice,
} from 'zelto/shared/sounder-check.js';
import { waterApi } from 'zelto/shared/water-store.js';
import { displayPrefs, type DisplayPrefs } from './data-bar.js';
import { instrumentFigures, liveHeading, writeInstrumentCells } from './instrument-cells.js';

/** How long a chart-and-tide figure is good for, and how far the boat may move from where it was taken. */
const CHART_DEPTH_KEEP_MS = 10_000;
const CHART_DEPTH_KEEP_M = 25;
/** A heading this little changed is not worth turning the boat symbol for. */
const HEADING_REDRAW_DEG = 1;
/** After a failed question (no pack, no server) the chart is not asked again for this long. */
const CHART_DEPTH_RETRY_MS = 30_000;

/** The shallow-water alarm's line in the data bar. */
export function shallowText(underKeelM: number, unit: string): string {
  return `Shallow water — ${MarineUnits.depth(underKeelM, unit)} under the keel`;
}

export class HelmInstruments {
  readonly shallow = new ShallowAlarm({ sound: new AlarmBeep(), speaker: { speak: (text) => navEngine.speak(text) } });
  private readonly sounder = new SounderCheck();
  private readonly chartDepth = new ChartDepth(serverSources((s, w, n, e) => waterApi.forBounds(s, w, n, e)));
  private chartAt: { leastM: number; tideM: number; at: number; lat: number; lng: number } | null = null;
  private asking = false;
  private failedAt: number | null = null;
  private notice: SounderNotice = null;
  private drawnHeading: number | null = null;

  /**
   * Listens for readings and the alarm's Silence button. `redraw.bar` redraws the data bar; a heading that
   * has turned by a degree or more also has `redraw.vessel` turn the boat.
   */
  bind(doc: Document, redraw: { vessel: () => void; bar: () => void }): void {
    instrumentsApi.onReading((reading) => {
      const now = Date.now();
      this.checkShallow(now);
      if (reading.kind === 'heading') {
        const before = this.drawnHeading;
        const h = this.heading(now);
        if (h !== null && (before === null || Math.abs(MarineUnits.angleDelta(before, h)) >= HEADING_REDRAW_DEG)) redraw.vessel();
      }
      redraw.bar();
    });
    doc.getElementById('db-shallow-silence')?.addEventListener('click', () => {
      this.shallow.silence(Date.now());
      redraw.bar();
    });
  }

  /** The bow's live heading in degrees true, or null; the boat is drawn along it. */
  heading(now: number): number | null {
    const h = liveHeading(instrumentsApi.readings, now, displayPrefs(settingsApi.get()).variation);
    this.drawnHeading = h;
    return h;
  }

  /** Another chart pack: the charted depths and tide stations read so far are not its own. */
  packChanged(): void {
    this.chartDepth.reset();
    this.chartAt = null;
    this.failedAt = null;
  }

  /** Once a second: the alarm, and the sounder held against the chart. */
  check(now: number, nav: NavState): void {
    this.checkShallow(now);
    this.checkSounder(now, nav);
  }

  /** Writes the instrument cells, the alarm and the notice into the data bar. */
  render(doc: Document, prefs: DisplayPrefs, nav: NavState): void {
    const now = Date.now();
    const s = settingsApi.get();
    writeInstrumentCells(doc, instrumentFigures({
      book: instrumentsApi.readings, now, prefs, setup: sounderSetup(s), cogDeg: nav.cog, sogMs: nav.sog,
    }));
    const alarm = this.shallow.state();
    const shoal = alarm.watching && alarm.underKeelM !== null && alarm.underKeelM < (marginOf(s) ?? 0);
    doc.getElementById('db-depth')?.classList.toggle('shoal', shoal);
    const line = doc.getElementById('db-shallow');
    line?.classList.toggle('hidden', !alarm.alarming);
    const text = doc.getElementById('db-shallow-text');
    if (alarm.alarming && text) text.textContent = shallowText(alarm.underKeelM ?? 0, prefs.depthUnit);
    const notice = doc.getElementById('db-sounder');
    notice?.classList.toggle('hidden', !this.notice);
    if (this.notice && notice) notice.textContent = sounderNoticeText(this.notice.sounderM, this.notice.expectedM, prefs.depthUnit);
  }

  private checkShallow(now: number): void {
    const s = settingsApi.get();
    const depth = instrumentsApi.readings.live('depth', now);
    const keel = depth ? underKeelM(depth, sounderSetup(s)) : null;
    this.shallow.check(keel, marginOf(s), s.shallowAlarm !== false, now);
  }

  private checkSounder(now: number, nav: NavState): void {
    const s = settingsApi.get();
    const setup = sounderSetup(s);
    const depth = instrumentsApi.readings.live('depth', now);
    const sounderM = depth ? belowTransducerM(depth, setup) : null;
    // A fix, not a reckoned position: the check is about where the boat really is.
    const position = nav.position && !nav.deadReckoning ? nav.position : null;
    if (position && sounderM !== null) this.askChart(position, Math.max(nav.accuracy ?? 0, SOUNDER_MIN_RADIUS_M), now);
    const c = this.chartAt;
    const near = c && position && now - c.at <= CHART_DEPTH_KEEP_MS && MarineUnits.distanceM([c.lat, c.lng], position) <= CHART_DEPTH_KEEP_M;
    const expectedM = near && depth ? expectedSounderM(c!.leastM, c!.tideM, transducerDepthM(depth, setup)) : null;
    this.notice = this.sounder.check({ sounderM, expectedM, position }, now);
  }

  /** Asks for the chart's depth and the tide around the boat, one question at a time. */
  private askChart(position: [number, number], radiusM: number, now: number): void {
    const c = this.chartAt;
    if (this.asking || (this.failedAt !== null && now - this.failedAt < CHART_DEPTH_RETRY_MS)) return;
    if (c && now - c.at < CHART_DEPTH_KEEP_MS / 2 && MarineUnits.distanceM([c.lat, c.lng], position) <= CHART_DEPTH_KEEP_M / 2) return;
    this.asking = true;
    const [lat, lng] = position;
    this.chartDepth.at(lat, lng, radiusM, now)
      .then((found) => {
        this.chartAt = found ? { ...found, at: now, lat, lng } : null;
        this.failedAt = null;
      })
      .catch(() => {
        // No pack or no server: nothing to hold the sounder against for now.
        this.chartAt = null;
        this.failedAt = now;
      })
      .finally(() => {
        this.asking = false;
      });
  }
}

/** The safety margin in metres, or null where the skipper has set none. */
function marginOf(s: { safetyMargin?: unknown; depthUnit?: unknown }): number | null {
  const m = MarineUnits.toMetresDepth(s.safetyMargin, depthUnitOf(s));
  return m !== undefined && m >= 0 ? m : null;
}

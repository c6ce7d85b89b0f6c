// The AIS picture of one server: the targets every source reports, their approach to the own ship (the
// chosen fix), the collision alarm, and batches of changed targets for the page's event streams.
import { MarineUnits } from '../../public/js/shared/marine-units.js';
import type { InstrumentFix } from '../types.js';
import { ALARM_DEFAULTS, AlarmSilences, isDanger, type AlarmSettings } from './alarm.js';
import { approach, type Motion } from './cpa.js';
import { AisTargets, type AisTargetsOptions, type TargetEntry } from './targets.js';
import { navStatusText, shipTypeText, type AisApproach, type AisBatch, type AisReport, type AisTarget } from './types.js';

export type { AisBatch } from './types.js';

export interface AisServiceOptions {
  now?: () => number;
  /** The own ship's fix, when there is a fresh one. */
  ownFix: () => InstrumentFix | undefined;
  /** How often approaches, alarms and lost targets are re-judged. */
  tickMs?: number;
  /** Changed targets go to the streams at most this often (so a target at most twice a second). */
  flushMs?: number;
  targets?: Partial<AisTargetsOptions>;
}

/** Own-ship MMSIs remembered at most. */
const OWN_MMSI_CAP = 4;
/** Positions older than this are not carried forward to the moment of the approach. */
const EXTRAPOLATE_MAX_MS = 60_000;

type Derived = AisApproach;

const NO_APPROACH: Derived = { rangeM: null, bearingDeg: null, cpaM: null, tcpaS: null, danger: false, silenced: false };

/** Whether a new approach differs from the last one sent by more than the page would show. */
function differs(a: Derived, b: Derived): boolean {
  if (a.danger !== b.danger || a.silenced !== b.silenced) return true;
  const far = (x: number | null, y: number | null, abs: number, rel: number) =>
    (x === null) !== (y === null) || (x !== null && y !== null && Math.abs(x - y) > Math.max(abs, rel * Math.abs(y)));
  return far(a.rangeM, b.rangeM, 5, 0.005) || far(a.cpaM, b.cpaM, 5, 0.005) || far(a.tcpaS, b.tcpaS, 5, 0)
    || far(a.bearingDeg, b.bearingDeg, 0.5, 0);
}

/** How close a target is, for its silence: a distress device by its range, any other by its CPA. */
function closeness(t: TargetEntry, rangeM: number | null, cpaM: number | null): number | null {
  return t.distress ? rangeM : cpaM;
}

/** A position carried forward along its course for `ms`. */
function carried(m: Motion, ms: number): Motion {
  if (m.sogMs === null || m.cogDeg === null || ms <= 0) return m;
  const [lat, lon] = MarineUnits.project([m.lat, m.lon], m.cogDeg, m.sogMs * Math.min(ms, EXTRAPOLATE_MAX_MS) / 1000);
  return { ...m, lat, lon };
}

export class AisService {
  private readonly now: () => number;
  private readonly ownFix: () => InstrumentFix | undefined;
  private readonly table: AisTargets;
  private readonly silences = new AlarmSilences();
  private readonly derived = new Map<string, Derived>();
  private readonly dirty = new Set<string>();
  private readonly removed = new Set<string>();
  private readonly listeners = new Set<(batch: AisBatch) => void>();
  private readonly ownMmsi = new Set<string>();
  private settings: AlarmSettings = { ...ALARM_DEFAULTS };
  private ticker: NodeJS.Timeout | undefined;
  private flusher: NodeJS.Timeout | undefined;
  private readonly tickMs: number;
  private readonly flushMs: number;

  constructor(options: AisServiceOptions) {
    this.now = options.now ?? Date.now;
    this.ownFix = options.ownFix;
    this.tickMs = options.tickMs ?? 1_000;
    this.flushMs = options.flushMs ?? 500;
    this.table = new AisTargets(options.targets);
  }

  start(): void {
    this.ticker ??= setInterval(() => this.tick(), this.tickMs);
    this.ticker.unref();
  }

  stop(): void {
    clearInterval(this.ticker);
    clearInterval(this.flusher);
    this.ticker = undefined;
    this.flusher = undefined;
    this.listeners.clear();
  }

  /** One report from any source. */
  report(r: AisReport): void {
    if (r.own) {
      // The own transponder: its MMSI is never a target.
      if (!this.ownMmsi.has(r.mmsi)) {
        this.ownMmsi.add(r.mmsi);
        // A boat has a transponder or two; a feed naming more keeps only the latest few.
        if (this.ownMmsi.size > OWN_MMSI_CAP) this.ownMmsi.delete(this.ownMmsi.values().next().value!);
        if (this.table.delete(r.mmsi)) this.drop(r.mmsi);
      }
      return;
    }
    if (this.ownMmsi.has(r.mmsi)) return;
    const now = this.now();
    const t = this.table.report(r, now);
    for (const mmsi of this.table.takeEvicted()) this.drop(mmsi);
    this.assess(t, this.ownMotion(now), now, true);
  }

  get alarm(): AlarmSettings {
    return { ...this.settings };
  }

  setAlarm(settings: Partial<AlarmSettings>): AlarmSettings {
    this.settings = { ...this.settings, ...settings };
    this.tick();
    return this.alarm;
  }

  /** Silences one target's alarm; false when it is not alarming. */
  silence(mmsi: string): boolean {
    const t = this.table.get(mmsi);
    const d = this.derived.get(mmsi);
    if (!t || !d?.danger) return false;
    this.silences.silence(mmsi, closeness(t, d.rangeM, d.cpaM) ?? 0);
    const now = this.now();
    this.assess(t, this.ownMotion(now), now, true);
    return true;
  }

  /** Every target with a position, as the page is told of it. */
  targets(): AisTarget[] {
    const now = this.now();
    const own = this.ownMotion(now);
    const out: AisTarget[] = [];
    for (const t of this.table.values()) {
      this.assess(t, own, now, false);
      if (t.lat !== null) out.push(this.view(t));
    }
    return out;
  }

  subscribe(listener: (batch: AisBatch) => void): () => void {
    this.listeners.add(listener);
    this.flusher ??= setInterval(() => this.flush(), this.flushMs);
    this.flusher.unref();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        clearInterval(this.flusher);
        this.flusher = undefined;
      }
    };
  }

  /** Re-judges every target: lost ones, approaches as the own ship moves, alarms going stale. */
  tick(): void {
    const now = this.now();
    const { changed, dropped } = this.table.sweep(now);
    for (const mmsi of dropped) this.drop(mmsi);
    for (const t of changed) this.dirty.add(t.mmsi);
    const own = this.ownMotion(now);
    for (const t of this.table.values()) this.assess(t, own, now, false);
  }

  /** Sends what changed since the last batch. */
  flush(): void {
    if (this.dirty.size === 0 && this.removed.size === 0) return;
    const targets: AisTarget[] = [];
    for (const mmsi of this.dirty) {
      const t = this.table.get(mmsi);
      if (t && t.lat !== null) {
        targets.push(this.view(t));
        // Dropped and heard again since the last batch: it is simply there.
        this.removed.delete(mmsi);
      } else if (t) {
        this.removed.add(mmsi);
      }
    }
    const batch: AisBatch = { targets, removed: [...this.removed] };
    this.dirty.clear();
    this.removed.clear();
    if (batch.targets.length === 0 && batch.removed.length === 0) return;
    for (const l of this.listeners) l(batch);
  }

  private drop(mmsi: string): void {
    this.derived.delete(mmsi);
    this.silences.forget(mmsi);
    this.dirty.delete(mmsi);
    this.removed.add(mmsi);
  }

  /** The own ship carried forward from its fix to `now`, once for every target judged at that moment. */
  private ownMotion(now: number): Motion | undefined {
    const fix = this.ownFix();
    if (!fix) return undefined;
    return carried({ lat: fix.lat, lon: fix.lng, sogMs: fix.sog, cogDeg: fix.cog }, now - fix.time);
  }

  /** Works out a target's approach and alarm at `now`; marks it for the next batch when that changed. */
  private assess(t: TargetEntry, own: Motion | undefined, now: number, reported: boolean): void {
    let d: Derived = NO_APPROACH;
    if (t.lat !== null && t.lon !== null) {
      const mine: Motion = { lat: t.lat, lon: t.lon, sogMs: t.sogMs, cogDeg: t.cogDeg };
      const a = own ? approach(own, carried(mine, now - (t.fixAt ?? now))) : undefined;
      const cpaM = a?.cpaM ?? null;
      const tcpaS = a?.tcpaS ?? null;
      const danger = isDanger({ ...t, cpaM, tcpaS }, own?.sogMs ?? null, this.settings, now);
      const rangeM = a?.rangeM ?? null;
      const silenced = this.silences.isSilenced(t.mmsi, danger, closeness(t, rangeM, cpaM));
      d = { rangeM, bearingDeg: a?.bearingDeg ?? null, cpaM, tcpaS, danger, silenced };
    } else {
      this.silences.forget(t.mmsi);
    }
    const before = this.derived.get(t.mmsi);
    if (reported || !before || differs(d, before)) {
      this.derived.set(t.mmsi, d);
      this.dirty.add(t.mmsi);
    }
  }

  private view(t: TargetEntry): AisTarget {
    const d = this.derived.get(t.mmsi) ?? NO_APPROACH;
    return {
      mmsi: t.mmsi, name: t.name, callsign: t.callsign, imo: t.imo,
      shipType: t.shipType === null ? null : { number: t.shipType, text: shipTypeText(t.shipType) ?? 'Unknown' },
      lengthM: t.lengthM, beamM: t.beamM, destination: t.destination,
      navStatus: t.navStatus === null ? null : { number: t.navStatus, text: navStatusText(t.navStatus) ?? 'Unknown' },
      lat: t.lat, lon: t.lon, sogMs: t.sogMs, cogDeg: t.cogDeg, headingDeg: t.headingDeg, rotDegMin: t.rotDegMin,
      class: t.class, virtual: t.virtual, text: t.text, lastSeen: t.lastSeen, lost: t.lost,
      rangeM: d.rangeM, bearingDeg: d.bearingDeg, cpaM: d.cpaM, tcpaS: d.tcpaS, danger: d.danger, silenced: d.silenced,
    };
  }
}

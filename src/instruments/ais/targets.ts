// The table of AIS targets: one per MMSI, merged from every message about it, lost when it stops
// reporting for longer than its kind of station is expected to, dropped some time after. The table is
// bounded: past its size the longest-lost targets go first, then the longest unheard.
import { isDistressDevice, type AisReport, type AisStationData } from './types.js';

export const AIS_TARGETS_DEFAULTS: Readonly<AisTargetsOptions> = Object.freeze({
  /** Most targets kept. */
  maxTargets: 5_000,
  /** A lost target is dropped this long after it was lost. */
  dropAfterLostMs: 10 * 60_000,
  /** No target is lost sooner than this after its last position. */
  minLostMs: 3 * 60_000,
  /** A target is lost after this many of its reporting intervals without a position. */
  lostIntervals: 3.5,
});

export interface AisTargetsOptions {
  maxTargets: number;
  dropAfterLostMs: number;
  minLostMs: number;
  lostIntervals: number;
}

/** Longest text kept of a name, call sign, destination or safety message. */
const TEXT_CAP = 160;
const KNOT = 1852 / 3600;

/** A target's state as the table keeps it. */
export interface TargetEntry extends AisStationData {
  shipType: number | null;
  navStatus: number | null;
  distress: boolean;
  firstSeen: number;
  /** Arrival of its last position report, or null. */
  fixAt: number | null;
}

/**
 * How often a station of this kind reports its position, in ms (ITU-R M.1371): class A by status and
 * speed, class B by speed, aids and long-range reports every 3 minutes, base stations and SAR aircraft
 * every 10 seconds.
 */
export function reportingIntervalMs(t: Pick<TargetEntry, 'class' | 'navStatus' | 'sogMs'>, lastType = 0): number {
  const kn = t.sogMs === null ? null : t.sogMs / KNOT;
  if (lastType === 27) return 180_000;
  switch (t.class) {
    case 'B':
      if (kn === null || kn < 2) return 180_000;
      return kn > 23 ? 5_000 : kn > 14 ? 15_000 : 30_000;
    case 'AtoN': return 180_000;
    case 'base': return 10_000;
    case 'SAR': return 10_000;
    default:
      if ((t.navStatus === 1 || t.navStatus === 5) && (kn === null || kn <= 3)) return 180_000;
      if (kn === null) return 10_000;
      return kn > 23 ? 2_000 : kn > 14 ? 6_000 : 10_000;
  }
}

const clip = (v: string | null | undefined): string | null => (v == null ? null : v.slice(0, TEXT_CAP));

interface Kept extends TargetEntry {
  lastPositionType: number;
}

export class AisTargets {
  private readonly options: AisTargetsOptions;
  private readonly table = new Map<string, Kept>();

  constructor(options: Partial<AisTargetsOptions> = {}) {
    this.options = { ...AIS_TARGETS_DEFAULTS, ...options };
  }

  get size(): number {
    return this.table.size;
  }

  get(mmsi: string): TargetEntry | undefined {
    return this.table.get(mmsi);
  }

  values(): IterableIterator<TargetEntry> {
    return this.table.values();
  }

  delete(mmsi: string): boolean {
    return this.table.delete(mmsi);
  }

  /** Merges one report arriving at `now`; gives the target it changed. */
  report(r: AisReport, now: number): TargetEntry {
    let t = this.table.get(r.mmsi);
    if (!t) {
      this.makeRoom();
      t = {
        mmsi: r.mmsi, name: null, callsign: null, imo: null, shipType: null, lengthM: null, beamM: null,
        destination: null, navStatus: null, lat: null, lon: null, sogMs: null, cogDeg: null, headingDeg: null,
        rotDegMin: null, class: null, virtual: false, text: null, distress: isDistressDevice(r.mmsi),
        firstSeen: now, lastSeen: now, fixAt: null, lost: false, lastPositionType: 0,
      };
      this.table.set(r.mmsi, t);
    }
    t.lastSeen = now;
    if (r.class) t.class = r.class;
    else if (r.type === 27 && t.class === null) t.class = 'A';
    if (r.lat !== undefined) {
      t.lat = r.lat;
      t.lon = r.lon ?? null;
      t.fixAt = now;
      t.lost = false;
      t.lastPositionType = r.type;
    }
    // A report without a member says nothing of it.
    if (r.sogMs !== undefined) t.sogMs = r.sogMs;
    if (r.cogDeg !== undefined) t.cogDeg = r.cogDeg;
    if (r.headingDeg !== undefined) t.headingDeg = r.headingDeg;
    if (r.rotDegMin !== undefined) t.rotDegMin = r.rotDegMin;
    if (r.navStatus !== undefined) t.navStatus = r.navStatus;
    if (r.name !== undefined) t.name = clip(r.name);
    if (r.callsign !== undefined) t.callsign = clip(r.callsign);
    if (r.destination !== undefined) t.destination = clip(r.destination);
    if (r.imo !== undefined) t.imo = r.imo;
    if (r.shipType !== undefined) t.shipType = r.shipType;
    if (r.lengthM !== undefined) t.lengthM = r.lengthM;
    if (r.beamM !== undefined) t.beamM = r.beamM;
    if (r.virtual !== undefined) t.virtual = r.virtual;
    if (r.text !== undefined) t.text = clip(r.text);
    return t;
  }

  /** The time after its last position at which a target counts as lost. */
  private lostAfterMs(t: Kept): number {
    return Math.max(this.options.minLostMs, this.options.lostIntervals * reportingIntervalMs(t, t.lastPositionType));
  }

  /** Marks targets lost and drops the long-lost ones; gives the targets whose state changed and those dropped. */
  sweep(now: number): { changed: TargetEntry[]; dropped: string[] } {
    const changed: TargetEntry[] = [];
    const dropped: string[] = [];
    for (const t of this.table.values()) {
      const since = now - (t.fixAt ?? t.firstSeen);
      const lostAfter = this.lostAfterMs(t);
      if (since > lostAfter + this.options.dropAfterLostMs) {
        this.table.delete(t.mmsi);
        dropped.push(t.mmsi);
      } else if (!t.lost && since > lostAfter) {
        t.lost = true;
        changed.push(t);
      }
    }
    return { changed, dropped };
  }

  /** Frees one place when the table is full: the longest-lost target, else the longest unheard. */
  private makeRoom(): void {
    if (this.table.size < this.options.maxTargets) return;
    let victim: Kept | undefined;
    for (const t of this.table.values()) {
      if (!victim || (t.lost && !victim.lost) || (t.lost === victim.lost && t.lastSeen < victim.lastSeen)) victim = t;
    }
    this.table.delete(victim!.mmsi);
    this.evicted.push(victim!.mmsi);
  }

  /** MMSIs pushed out of a full table since the last call. */
  takeEvicted(): string[] {
    return this.evicted.splice(0);
  }

  private readonly evicted: string[] = [];
}

// When a target is a collision risk, and the skipper's silence of one target's alarm.

export interface AlarmSettings {
  enabled: boolean;
  /** A CPA below this, metres… */
  cpaM: number;
  /** …reached within this many seconds, is a danger. */
  tcpaS: number;
}

export const ALARM_DEFAULTS: Readonly<AlarmSettings> = Object.freeze({
  enabled: true,
  cpaM: 0.5 * 1852,
  tcpaS: 12 * 60,
});

/** Position data older than this raises no alarm. */
export const ALARM_STALE_MS = 60_000;
/** Under this speed a vessel counts as still: 0.5 kn in m/s. */
export const ALARM_STILL_MS = 0.5 * 1852 / 3600;

/** Moored (5) and at anchor (1). */
const MOORED = new Set([1, 5]);

export interface AlarmInput {
  /** A SART, MOB or EPIRB device. */
  distress: boolean;
  lost: boolean;
  navStatus: number | null;
  sogMs: number | null;
  cpaM: number | null;
  tcpaS: number | null;
  /** When its last position arrived, ms; null when it has given none. */
  fixAt: number | null;
}

/** Whether a target is a collision risk at `now`, given the own ship's speed (m/s, null when unknown). */
export function isDanger(t: AlarmInput, ownSogMs: number | null, settings: AlarmSettings, now: number): boolean {
  if (!settings.enabled || t.lost || t.fixAt === null) return false;
  // Someone in the water: whatever the approach, for as long as the device is heard.
  if (t.distress) return true;
  if (now - t.fixAt > ALARM_STALE_MS) return false;
  const targetStill = t.sogMs !== null && t.sogMs < ALARM_STILL_MS;
  if (targetStill && t.navStatus !== null && MOORED.has(t.navStatus)) return false;
  if (targetStill && ownSogMs !== null && ownSogMs < ALARM_STILL_MS) return false;
  if (t.cpaM === null || t.tcpaS === null) return false;
  return t.cpaM < settings.cpaM && t.tcpaS >= 0 && t.tcpaS <= settings.tcpaS;
}

/**
 * Targets the skipper has silenced. A silence holds until the target is out of danger (so coming back
 * alarms again) or its CPA has halved since it was silenced.
 */
export class AlarmSilences {
  private readonly cpaAt = new Map<string, number>();

  /** Silences a target in danger, remembering how close it was then (its CPA, or its range). */
  silence(mmsi: string, closeness: number): void {
    this.cpaAt.set(mmsi, closeness);
  }

  /** After each assessment: whether the target's alarm is silenced now. */
  isSilenced(mmsi: string, danger: boolean, closeness: number | null): boolean {
    const at = this.cpaAt.get(mmsi);
    if (at === undefined) return false;
    if (!danger || (closeness !== null && closeness <= at / 2)) {
      this.cpaAt.delete(mmsi);
      return false;
    }
    return true;
  }

  forget(mmsi: string): void {
    this.cpaAt.delete(mmsi);
  }
}

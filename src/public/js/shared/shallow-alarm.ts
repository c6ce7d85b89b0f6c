// The shallow-water alarm: raised when the water under the keel has stayed under the safety margin for
// 2 s, latched (sounding and shown) until the crew silences it, and cleared only once the depth has
// stayed 0.3 m above the margin for 10 s, so a sounder flickering at the margin does not raise it again
// and again. Without a depth it neither fires nor claims to watch. No DOM: clock, sound and voice come in.

/** Under the margin for this long raises the alarm. */
export const SHALLOW_RAISE_MS = 2_000;
/** Above the margin plus the hysteresis for this long clears it. */
export const SHALLOW_CLEAR_MS = 10_000;
export const SHALLOW_HYSTERESIS_M = 0.3;
export const SHALLOW_SPOKEN = 'Shallow water.';

export interface AlarmSound {
  start(): void;
  stop(): void;
}

export interface ShallowAlarmOptions {
  sound?: AlarmSound;
  speaker?: { speak(text: string): void };
}

/** What the data bar shows: whether it is watching, sounding, and the depth it last judged. */
export interface ShallowState {
  /** A depth under the keel and a margin are known and the alarm is on. */
  watching: boolean;
  /** Raised and not yet silenced. */
  alarming: boolean;
  /** Metres under the keel at the last check, or null. */
  underKeelM: number | null;
}

export class ShallowAlarm {
  private belowSince: number | null = null;
  private aboveSince: number | null = null;
  /** Raised and not yet cleared by the depth; sounding until silenced. */
  private raised = false;
  private silenced = false;
  private lastDepth: number | null = null;
  private watchingNow = false;

  constructor(private readonly options: ShallowAlarmOptions = {}) {}

  /**
   * One look at the depth: metres under the keel (null without a fresh reading), the safety margin in
   * metres (null when not set), whether the alarm is switched on, and the time. True when it was raised now.
   */
  check(underKeelM: number | null, marginM: number | null, enabled: boolean, now: number): boolean {
    this.lastDepth = underKeelM;
    this.watchingNow = enabled && underKeelM !== null && marginM !== null;
    if (!enabled) {
      this.reset();
      return false;
    }
    if (underKeelM === null || marginM === null) {
      // No depth: no judgement either way; an alarm already raised stays until silenced.
      this.belowSince = null;
      this.aboveSince = null;
      return false;
    }
    if (underKeelM < marginM) {
      this.aboveSince = null;
      this.belowSince ??= now;
    } else {
      this.belowSince = null;
      if (underKeelM >= marginM + SHALLOW_HYSTERESIS_M) this.aboveSince ??= now;
      else this.aboveSince = null;
    }
    if (this.raised && this.aboveSince !== null && now - this.aboveSince >= SHALLOW_CLEAR_MS && this.silenced) this.clear();
    if (!this.raised && this.belowSince !== null && now - this.belowSince >= SHALLOW_RAISE_MS) {
      this.raise();
      return true;
    }
    return false;
  }

  /** The crew has heard it: the sound stops; it clears once the water is deep again. */
  silence(now: number): void {
    if (!this.raised || this.silenced) return;
    this.silenced = true;
    this.stopSound();
    if (this.aboveSince !== null && now - this.aboveSince >= SHALLOW_CLEAR_MS) this.clear();
  }

  state(): ShallowState {
    return { watching: this.watchingNow, alarming: this.raised && !this.silenced, underKeelM: this.lastDepth };
  }

  private raise(): void {
    this.raised = true;
    this.silenced = false;
    try {
      this.options.sound?.start();
    } catch {
      // The data bar and the spoken warning still carry the alarm.
    }
    try {
      this.options.speaker?.speak(SHALLOW_SPOKEN);
    } catch {
      // The sound and the data bar still carry it.
    }
  }

  private clear(): void {
    this.raised = false;
    this.silenced = false;
  }

  private reset(): void {
    if (this.raised && !this.silenced) this.stopSound();
    this.clear();
    this.belowSince = null;
    this.aboveSince = null;
  }

  private stopSound(): void {
    try {
      this.options.sound?.stop();
    } catch {
      // nothing more to stop
    }
  }
}

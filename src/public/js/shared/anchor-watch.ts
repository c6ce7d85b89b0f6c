// Anchor watch: a centre and a radius, every fix tested against them, and an alarm (a repeating beep
// and a spoken warning) when the boat leaves the circle or fixes stop for a minute. The alarm latches
// until the crew silences it. No DOM here: clock, timers, sound and voice come in as options.

import { publish } from '../core/utils.js';
import { MarineUnits } from './marine-units.js';
import { isPosition, navEngine, type Position } from './nav.js';

/** Time without a fix, ms, after which an armed watch alarms. */
export const ANCHOR_FIX_STALE_MS = 60000;
export const BEEP_EVERY_MS = 1500;
export const BEEP_HZ = 880;
export const BEEP_GAIN = 0.15;
export const BEEP_SECONDS = 0.35;
const DEFAULT_RADIUS_M = 40;
const MIN_RADIUS_M = 5;
const DRAG_TEXT = 'Anchor dragging.';
const NO_FIX_TEXT = 'Anchor watch has lost the GPS position.';

export type AlarmReason = 'drag' | 'no-fix';

export interface WatchState {
  armed: boolean;
  alarming: boolean;
  anchor: Position | null;
  radiusM: number;
  alarmRadiusM: number;
  rodeM: number;
  reason: AlarmReason | null;
  lastFixAt: number | null;
  distanceM: number | null;
  maxDistanceM: number;
}

/** The parts of the page's sound output that a beep uses. */
export interface AudioOutput {
  state?: string;
  currentTime: number;
  destination: unknown;
  resume?(): PromiseLike<unknown> | undefined;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(when?: number): void;
    stop(when?: number): void;
  };
  createGain(): { gain: { value: number }; connect(node: unknown): unknown };
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AnchorWatchOptions {
  now?: () => number;
  /** Creates the sound output at the first alarm; by default the page's audio context. */
  createAudio?: () => AudioOutput | null | undefined;
  timers?: Timers;
  /** Says the warning; by default the navigation engine, so its voice setting applies. */
  speaker?: { speak(text: string): void };
}

type AudioCtor = new () => AudioOutput;

function platformAudio(): AudioOutput | null {
  const g = globalThis as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return typeof Ctor === 'function' ? new Ctor() : null;
}

/** The page's own timers. */
export const platformTimers: Timers = {
  setInterval: (fn, ms) => (globalThis as unknown as Timers).setInterval(fn, ms),
  clearInterval: (handle) => (globalThis as unknown as Timers).clearInterval(handle),
};

/** A number, or the text of one, as a finite number; null otherwise. */
function toFinite(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export class AnchorWatch {
  anchor: Position | null = null;
  alarmRadiusM = DEFAULT_RADIUS_M;
  rodeM = 0;
  radiusM = DEFAULT_RADIUS_M;
  armed = false;
  alarming = false;
  reason: AlarmReason | null = null;
  lastFixAt: number | null = null;
  lastDistanceM: number | null = null;
  maxDistanceM = 0;

  readonly now: () => number;
  private readonly createAudio: () => AudioOutput | null | undefined;
  private readonly timers: Timers;
  private readonly speaker: { speak(text: string): void };
  private audio: AudioOutput | null = null;
  private beepTimer: unknown = null;
  private listener: ((watch: AnchorWatch) => void) | null = null;

  constructor(options: AnchorWatchOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.createAudio = options.createAudio ?? platformAudio;
    this.timers = options.timers ?? platformTimers;
    this.speaker = options.speaker ?? { speak: (text) => navEngine.speak(text) };
  }

  /**
   * Arms the watch on a centre. The circle is the alarm radius widened by the rode, since the boat
   * may swing around an anchor that lies somewhere within the rode's length.
   */
  set(centre: Position | null | undefined, radiusM?: unknown, rodeM: unknown = 0): boolean {
    this.stopAlarm();
    // A centre that is not on the globe would make every distance NaN and the alarm could never sound.
    this.anchor = isPosition(centre) ? [centre[0], centre[1]] : null;
    const radius = toFinite(radiusM);
    this.alarmRadiusM = Math.max(MIN_RADIUS_M, radius === null || radius === 0 ? DEFAULT_RADIUS_M : radius);
    this.rodeM = Math.max(0, toFinite(rodeM) ?? 0);
    this.radiusM = this.alarmRadiusM + this.rodeM;
    this.armed = this.anchor !== null;
    this.alarming = false;
    this.reason = null;
    this.lastFixAt = this.now();
    this.maxDistanceM = 0;
    this.lastDistanceM = null;
    this.notify();
    return this.armed;
  }

  /** The watch centre for the boat's present position. */
  projectAnchor(position: Position | null | undefined): Position | null {
    return position ? [position[0], position[1]] : null;
  }

  disarm(): void {
    this.armed = false;
    this.alarming = false;
    this.stopAlarm();
    this.notify();
  }

  /** Tests a fix against the circle; returns whether it lies outside. A fix off the globe is ignored. */
  check(lat: number, lng: number): boolean {
    if (!this.armed || !this.anchor) return false;
    const fix: Position = [lat, lng];
    if (!isPosition(fix)) return false;
    this.lastFixAt = this.now();
    const d = MarineUnits.distanceM(this.anchor, fix);
    this.lastDistanceM = d;
    this.maxDistanceM = Math.max(this.maxDistanceM, d);
    const outside = d > this.radiusM;
    if (outside && !this.alarming) {
      this.alarming = true;
      this.reason = 'drag';
      this.startAlarm(DRAG_TEXT);
    }
    this.notify();
    return outside;
  }

  /** The heartbeat's test for lost fixes; returns true when it raised the alarm. */
  checkFix(now?: number): boolean {
    const t = typeof now === 'number' && Number.isFinite(now) ? now : this.now();
    if (!this.armed || this.alarming || this.lastFixAt === null) return false;
    if (t - this.lastFixAt <= ANCHOR_FIX_STALE_MS) return false;
    this.alarming = true;
    this.reason = 'no-fix';
    this.startAlarm(NO_FIX_TEXT);
    this.notify();
    return true;
  }

  /** Silences the alarm; the watch stays armed and the lost-fix clock starts again. */
  acknowledge(): void {
    this.alarming = false;
    this.reason = null;
    this.lastFixAt = this.now();
    this.stopAlarm();
    this.notify();
  }

  startAlarm(text: string = DRAG_TEXT): void {
    this.stopAlarm();
    this.beep();
    this.beepTimer = this.timers.setInterval(() => this.beep(), BEEP_EVERY_MS);
    try {
      this.speaker.speak(text);
    } catch {
      // The beep and the badge still carry the alarm.
    }
  }

  stopAlarm(): void {
    if (this.beepTimer === null) return;
    this.timers.clearInterval(this.beepTimer);
    this.beepTimer = null;
  }

  onChange(listener: ((watch: AnchorWatch) => void) | null | undefined): void {
    this.listener = typeof listener === 'function' ? listener : null;
  }

  state(): WatchState {
    return {
      armed: this.armed,
      alarming: this.alarming,
      anchor: this.anchor ? [this.anchor[0], this.anchor[1]] : null,
      radiusM: this.radiusM,
      alarmRadiusM: this.alarmRadiusM,
      rodeM: this.rodeM,
      reason: this.reason,
      lastFixAt: this.lastFixAt,
      distanceM: this.lastDistanceM,
      maxDistanceM: this.maxDistanceM,
    };
  }

  private notify(): void {
    try {
      this.listener?.(this);
    } catch {
      // A fault in the badge must not stop the watch.
    }
  }

  /** One square-wave tone. Without a sound output the alarm is silent but still raised and spoken. */
  private beep(): void {
    try {
      if (!this.audio) this.audio = this.createAudio() ?? null;
    } catch {
      return;
    }
    playTone(this.audio, BEEP_SECONDS);
  }
}

/**
 * One square-wave alarm tone of `seconds` on the sound output; nothing without one. A suspended output
 * is resumed first (a refused resume only means this tone stays silent). Never throws.
 */
export function playTone(ctx: AudioOutput | null | undefined, seconds = BEEP_SECONDS): void {
  try {
    if (!ctx) return;
    if (ctx.state === 'suspended' && typeof ctx.resume === 'function') {
      ctx.resume()?.then(undefined, () => {});
    }
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    osc.frequency.value = BEEP_HZ;
    gain.gain.value = BEEP_GAIN;
    osc.connect(gain);
    gain.connect(ctx.destination);
    const t = ctx.currentTime;
    osc.start(t);
    osc.stop(t + seconds);
  } catch {
    // Silent alarm; what is shown and spoken still carries it.
  }
}

/** The page's sound output, made on first use; null where the page has none. */
export function platformAudioOnce(): () => AudioOutput | null {
  let made: AudioOutput | null = null;
  return () => {
    try {
      made ??= platformAudio();
    } catch {
      made = null;
    }
    return made;
  };
}

export const anchorWatch = publish('anchorWatch', new AnchorWatch());

// The helm computer: takes position fixes, derives course and speed over ground, dead-reckons when
// fixes stop, follows the active route leg by leg and answers with the figures the data bar shows.
// It speaks the cues a helmsman needs (waypoint reached, approaching, off track, arrived).
// No DOM here: the clock and the voice come in as options, the page's own by default.

import { publish } from '../core/utils.js';
import { isFiniteNumber, isOnGlobe, MarineUnits } from './marine-units.js';

/** Age of the last fix, ms, beyond which the position is carried forward by dead reckoning. */
export const FIX_STALE_MS = 5000;
/** Growth of the position's uncertainty, metres per second of fix age. */
export const DR_UNCERTAINTY_M_PER_S = 0.5;
/** Distance to the next waypoint, metres, under which the approach cue is spoken. */
export const APPROACH_M = 200;
/** Speed over ground, m/s, at or below which it is not used for times of arrival. */
const MIN_SOG_FOR_ETA = 0.2;
const DEFAULT_ARRIVAL_M = 100;
const DEFAULT_XTE_ALARM_M = 100;

export type Position = [number, number];

/** The route handed to `setRoute`: its points in order, their names and a planned speed in knots. */
export interface NavRoute {
  name?: string;
  coords: Position[];
  names?: (string | null | undefined)[];
  plannedSpeedKn?: number | null;
  [field: string]: unknown;
}

export interface NavState {
  active: boolean;
  position: Position | null;
  cog: number | null;
  sog: number | null;
  deadReckoning: boolean;
  uncertainty: number;
  accuracy: number | null;
  provider: string | null;
  arrived: boolean;
  legIndex?: number;
  legCount?: number;
  waypointName?: string;
  btw?: number;
  dtw?: number;
  legBearing?: number;
  xte?: number;
  offTrack?: boolean;
  steer?: 'port' | 'starboard';
  vmg?: number | null;
  remainingM?: number;
  speedSource?: 'sog' | 'planned' | null;
  etaWaypointSec?: number | null;
  etaDestSec?: number | null;
  etaWaypointAt?: number;
  etaDestAt?: number;
}

/** Where spoken text goes. */
export interface Voice {
  say(text: string): void;
}

export interface NavEngineOptions {
  /** The page clock, ms since the epoch. */
  now?: () => number;
  /** The voice; by default the page's speech synthesis, looked up when speaking. */
  voice?: Voice;
}

interface UtteranceLike {
  rate: number;
}

interface SpeechGlobals {
  speechSynthesis?: { speak(u: unknown): void };
  SpeechSynthesisUtterance?: new (text: string) => UtteranceLike;
}

/** The page's speech synthesis: one utterance at normal rate, queued behind any others. */
export const platformVoice: Voice = {
  say(text: string): void {
    const g = globalThis as SpeechGlobals;
    const synth = g.speechSynthesis;
    const Utterance = g.SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== 'function') return;
    const u = new Utterance(text);
    u.rate = 1;
    synth.speak(u);
  },
};

/** A [latitude, longitude] pair of finite numbers on the globe. */
export function isPosition(p: unknown): p is Position {
  return Array.isArray(p) && p.length >= 2 && isOnGlobe(p[0], p[1]);
}

export class NavEngine {
  route: NavRoute | null = null;
  activeLeg = 0;
  position: Position | null = null;
  fixPosition: Position | null = null;
  fixTime = 0;
  cog: number | null = null;
  sog: number | null = null;
  accuracy: number | null = null;
  provider: string | null = null;
  deadReckoning = false;
  uncertainty = 0;
  voiceOn = true;
  arrivalRadiusM = DEFAULT_ARRIVAL_M;
  xteAlarmM = DEFAULT_XTE_ALARM_M;
  _prevFix: { p: Position; t: number } | null = null;
  _announced = new Set<string>();
  _arrived = false;

  readonly now: () => number;
  private readonly voice: Voice;

  constructor(options: NavEngineOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.voice = options.voice ?? platformVoice;
  }

  /**
   * Follows the route when its `coords` holds at least two good positions; a route with any bad
   * point is refused whole, since skipping a point would silently steer a different passage.
   */
  setRoute(route: NavRoute | null | undefined): NavRoute | null {
    const coords = route?.coords;
    const ok = Array.isArray(coords) && coords.length >= 2 && coords.every(isPosition);
    this.route = ok ? (route as NavRoute) : null;
    this.activeLeg = 0;
    this._announced.clear();
    this._arrived = false;
    return this.route;
  }

  clear(): void {
    this.route = null;
    this.activeLeg = 0;
    this._announced.clear();
    this._arrived = false;
  }

  setVoice(on: boolean): void {
    this.voiceOn = !!on;
  }

  /**
   * Takes a fix; its time is the moment it arrives. A position that is not on the globe is ignored.
   * `motion` is the course (degrees true) and speed (m/s) that the source itself measured, as a boat's
   * instruments report them; when both are given they are taken in place of the figures worked out
   * from consecutive fixes, which cannot follow a receiver giving several fixes a second.
   */
  onPosition(lat: number, lng: number, accuracy?: number | null, provider?: string | null, motion?: { cog?: unknown; sog?: unknown }): void {
    const fix: Position = [lat, lng];
    if (!isPosition(fix)) return;
    const now = this.now();
    const prev = this._prevFix;
    const measured = isFiniteNumber(motion?.cog) && isFiniteNumber(motion?.sog) && motion.sog >= 0;
    if (measured) {
      this.sog = motion.sog as number;
      const cog = motion.cog as number;
      this.cog = cog >= 0 && cog < 360 ? cog : ((cog % 360) + 360) % 360;
    } else if (prev) {
      const dt = (now - prev.t) / 1000;
      const d = MarineUnits.distanceM(prev.p, fix);
      if (dt > 0.2 && d > 1) {
        this.sog = d / dt;
        this.cog = MarineUnits.bearingDeg(prev.p, fix);
      } else if (dt > 2) {
        this.sog = 0;
      }
    }
    this._prevFix = { p: fix, t: now };
    this.fixPosition = fix;
    this.position = [lat, lng];
    this.fixTime = now;
    // A stated accuracy that is not a usable radius would make the uncertainty NaN.
    this.accuracy = isFiniteNumber(accuracy) && accuracy >= 0 ? accuracy : null;
    this.provider = typeof provider === 'string' && provider !== '' ? provider : 'device';
    this.deadReckoning = false;
    this.uncertainty = this.accuracy || 0;
    this.advanceLeg();
  }

  /** Ages the fix; past `FIX_STALE_MS` carries the position forward along cog at sog. Once a second. */
  tick(): void {
    if (!this.fixPosition) return;
    const age = this.now() - this.fixTime;
    if (age <= FIX_STALE_MS) {
      this.deadReckoning = false;
      return;
    }
    this.deadReckoning = true;
    const ageSec = age / 1000;
    this.uncertainty = (this.accuracy || 0) + ageSec * DR_UNCERTAINTY_M_PER_S;
    if (this.cog === null || this.sog === null || this.sog === 0) {
      this.position = [this.fixPosition[0], this.fixPosition[1]];
      return;
    }
    // From the fix over the whole age, so that errors do not pile up tick by tick.
    this.position = MarineUnits.project(this.fixPosition, this.cog, this.sog * ageSec);
    this.advanceLeg();
  }

  private advanceLeg(): void {
    const route = this.route;
    if (!route || !this.position) return;
    const n = route.coords.length;
    const next = route.coords[this.activeLeg + 1];
    if (!next) return;
    // Written as "not within" so that a radius that is not a number never counts as arrival.
    if (!(MarineUnits.distanceM(this.position, next) <= this.arrivalRadiusM)) return;
    if (this.activeLeg < n - 2) {
      this.activeLeg += 1;
      this._announced.clear();
      this.speak(`Waypoint ${this.activeLeg} reached. Next leg.`);
    } else if (!this._arrived) {
      this._arrived = true;
      this.speak('Arrived at destination.');
    }
  }

  /** The route's planned speed in m/s, or null when it has none (zero counts as none). */
  private plannedSpeedMs(): number | null {
    const kn = this.route?.plannedSpeedKn;
    return isFiniteNumber(kn) && kn > 0 ? MarineUnits.knotsToMs(kn) : null;
  }

  getState(): NavState {
    const state: NavState = {
      active: false,
      position: this.position,
      cog: this.cog,
      sog: this.sog,
      deadReckoning: this.deadReckoning,
      uncertainty: this.uncertainty,
      accuracy: this.accuracy,
      provider: this.provider,
      arrived: this._arrived,
    };
    const route = this.route;
    const pos = this.position;
    if (!route || !pos) return state;
    const coords = route.coords;
    const leg = this.activeLeg;
    const from = coords[leg];
    const next = coords[leg + 1];
    if (!from || !next) return state;

    const U = MarineUnits;
    const btw = U.bearingDeg(pos, next);
    const dtw = U.distanceM(pos, next);
    const xte = U.crossTrackM(pos, from, next);
    let remainingM = dtw;
    for (let i = leg + 1; i < coords.length - 1; i += 1) remainingM += U.distanceM(coords[i], coords[i + 1]);
    const name = route.names?.[leg + 1];

    let speed: number | null = null;
    let speedSource: 'sog' | 'planned' | null = null;
    if (this.sog !== null && this.sog > MIN_SOG_FOR_ETA) {
      speed = this.sog;
      speedSource = 'sog';
    } else {
      speed = this.plannedSpeedMs();
      if (speed !== null) speedSource = 'planned';
    }

    Object.assign(state, {
      active: true,
      legIndex: leg,
      legCount: coords.length - 1,
      waypointName: typeof name === 'string' && name !== '' ? name : `WP${leg + 1}`,
      btw,
      dtw,
      legBearing: U.bearingDeg(from, next),
      xte,
      offTrack: Math.abs(xte) > this.xteAlarmM,
      steer: xte > 0 ? 'port' : 'starboard',
      vmg: this.sog !== null && this.cog !== null ? this.sog * Math.cos(U.angleDelta(this.cog, btw) * U.D2R) : null,
      remainingM,
      speedSource,
      etaWaypointSec: speed ? dtw / speed : null,
      etaDestSec: speed ? remainingM / speed : null,
    });
    if (speed) {
      const now = this.now();
      state.etaWaypointAt = now + (dtw / speed) * 1000;
      state.etaDestAt = now + (remainingM / speed) * 1000;
    }
    return state;
  }

  /** Speaks the approach cue once per leg and the off-track warning once per excursion. */
  announce(state: NavState | null | undefined): void {
    if (!state?.active || !this.voiceOn) return;
    const key = `leg${state.legIndex}`;
    if (isFiniteNumber(state.dtw) && state.dtw < APPROACH_M && !this._announced.has(`${key}:approach`)) {
      this._announced.add(`${key}:approach`);
      this.speak(`Approaching ${state.waypointName}.`);
    }
    if (state.offTrack) {
      if (!this._announced.has(`${key}:xte`)) {
        this._announced.add(`${key}:xte`);
        this.speak(`Off track. Steer ${state.steer}.`);
      }
    } else {
      this._announced.delete(`${key}:xte`);
    }
  }

  /** Says the text when voice is on; a missing or failing voice never stops navigation. */
  speak(text: string): void {
    if (!this.voiceOn || typeof text !== 'string' || text === '') return;
    try {
      this.voice.say(text);
    } catch {
      // The cues are a help, not the instrument: the figures go on without them.
    }
  }

  nextWaypoint(): void {
    if (!this.route || this.activeLeg >= this.route.coords.length - 2) return;
    this.activeLeg += 1;
    this._announced.clear();
  }

  /** Puts the boat on the active leg's starting point, as if a perfect fix had just arrived there. */
  snap(): void {
    const coords = this.route?.coords;
    if (!coords) return;
    const p = coords[Math.min(this.activeLeg, coords.length - 1)];
    this.position = [p[0], p[1]];
    this.fixPosition = [p[0], p[1]];
    this.fixTime = this.now();
    this.uncertainty = 0;
    this.deadReckoning = false;
  }
}

export const navEngine = publish('navEngine', new NavEngine());

// What the boat is steering for: the active route, a "go to" a single point, or a man-overboard mark.
// Man overboard outranks a go-to, which outranks the route; whatever is outranked is set aside, not
// lost, and comes back when the skipper ends the mode. The mode is kept with its marks (a flag on each
// man-overboard waypoint) and the go-to in the settings, so both survive a restart.
// No DOM here: the stores, the engine, the clock and the alarm come in as options.

import { EventBus } from '../core/event-bus.js';
import { publish } from '../core/utils.js';
import { platformAudioOnce, playTone } from './anchor-watch.js';
import { isFiniteNumber, isOnGlobe, MarineUnits } from './marine-units.js';
import { navEngine, type NavRoute, type Position } from './nav.js';
import { settingsApi } from './settings-store.js';
import { waypointsApi } from './waypoints-store.js';

/** How often the bearing and range back to the mark are spoken again, ms. */
export const MOB_REPEAT_MS = 30_000;
/** Length of the one alarm tone as the mark is made, seconds. */
const MOB_TONE_S = 1.2;
/** A press of MOB this soon after the last mark adds no other mark, ms. */
export const MOB_QUIET_MS = 3_000;
/** Said as the mark is made: the boat is on it, so there is no bearing yet. */
export const MOB_MARKED = 'Man overboard. Position marked.';
export const MOB_SYMBOL = 'mob';
export const MOB_NOTE = 'Man overboard mark';

export type Steering = 'route' | 'goto' | 'mob';

/** Kept on a man-overboard waypoint: whether its mode runs, and the leg the route was on when set aside. */
export interface MobRecord {
  active: boolean;
  leg?: number;
  ended?: number;
}

export interface MobMark {
  id: string;
  name: string;
  lat: number;
  lng: number;
  symbol?: string;
  created: number;
  mob?: MobRecord;
  [field: string]: unknown;
}

/** A go-to, as the settings keep it: a straight leg from where the boat was to the point. */
export interface GoToRecord {
  name: string;
  from: Position;
  to: Position;
  /** The leg of the route set aside. */
  leg: number;
}

export interface HelmChange {
  steering: Steering;
  /** When the route comes back: the leg it was on. */
  resumeLeg?: number;
}

interface WaypointStoreLike {
  all(): readonly MobMark[] | readonly unknown[];
  get(id: string): unknown;
  add(fields: Record<string, unknown>): { id: string };
  update(id: string, changes: Record<string, unknown>): unknown;
}

interface SettingsLike {
  get(): Record<string, unknown>;
  update(partial: Record<string, unknown>): unknown;
}

interface EngineLike {
  route: NavRoute | null;
  activeLeg: number;
  setRoute(route: NavRoute): unknown;
  clear(): void;
  speak(text: string): void;
}

export interface HelmOptions {
  waypoints: WaypointStoreLike;
  settings: SettingsLike;
  engine: EngineLike;
  now?: () => number;
  /** Sounds the alarm once. */
  alarm?: () => void;
  /** Told of every change of what is steered for. */
  changed?: (change: HelmChange) => void;
  /** The mark's name from its time. */
  markName?: (at: number) => string;
}

export type MarkResult =
  | { ok: true; mark: MobMark }
  | { ok: false; reason: 'no-position' }
  | { ok: false; reason: 'too-soon'; mark: MobMark };

export type GoToResult = { ok: true; route: NavRoute } | { ok: false; reason: 'no-position' | 'mob' | 'bad-point' };

/** Bearing, range and time back to the mark, for the data bar. */
export interface MobFigures {
  mark: MobMark;
  /** Every mark of the mode, oldest first. */
  count: number;
  bearing: number | null;
  rangeM: number | null;
  elapsedMs: number;
}

function isMark(w: unknown): w is MobMark {
  const m = w as MobMark | null;
  return !!m && typeof m === 'object' && m.symbol === MOB_SYMBOL && isOnGlobe(m.lat, m.lng);
}

/** Time since the mark as the helmsman reads it: "02:41", from an hour "1:02:41". */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** A range as it is spoken: whole metres below a nautical mile, else miles to one decimal. */
export function spokenRange(m: number): string {
  if (m < MarineUnits.M_PER_NM) return `${Math.round(m)} metres`;
  return `${(m / MarineUnits.M_PER_NM).toFixed(1)} nautical miles`;
}

/** "Bearing 215, 80 metres." with the bearing's three digits as the display shows them. */
export function bearingCue(bearingText: string, rangeM: number): string {
  const digits = /\d{3}/.exec(bearingText)?.[0] ?? bearingText;
  return `Bearing ${digits}, ${spokenRange(rangeM)}.`;
}

/** The one-leg route of a go-to. */
export function goToRoute(g: GoToRecord, plannedSpeedKn?: number): NavRoute {
  return { name: `Go to ${g.name}`, coords: [[g.from[0], g.from[1]], [g.to[0], g.to[1]]], names: ['Start', g.name], plannedSpeedKn, goTo: true };
}

function readGoTo(v: unknown): GoToRecord | null {
  const g = v as GoToRecord | null;
  if (!g || typeof g !== 'object' || typeof g.name !== 'string') return null;
  const ok = (p: unknown): p is Position => Array.isArray(p) && isOnGlobe(p[0], p[1]);
  if (!ok(g.from) || !ok(g.to)) return null;
  return { name: g.name, from: g.from, to: g.to, leg: Number.isInteger(g.leg) && g.leg >= 0 ? g.leg : 0 };
}

export class Helm {
  private readonly o: HelmOptions;
  private readonly now: () => number;
  /** The mark steered for at the last look, to tell when it has been deleted. */
  private targetId: string | null = null;
  private lastCueAt = 0;
  /** The leg of the route set aside, kept in memory too, for when every mark has been deleted. */
  private asideLeg = 0;

  constructor(options: HelmOptions) {
    this.o = options;
    this.now = options.now ?? (() => Date.now());
  }

  /** The marks of the running man-overboard mode, oldest first. */
  mobMarks(): MobMark[] {
    return (this.o.waypoints.all() as unknown[])
      .filter((w): w is MobMark => isMark(w) && w.mob?.active === true)
      .sort((a, b) => (a.created || 0) - (b.created || 0));
  }

  goTo(): GoToRecord | null {
    return readGoTo(this.o.settings.get().goTo);
  }

  steering(): Steering {
    if (this.mobMarks().length > 0) return 'mob';
    return this.goTo() ? 'goto' : 'route';
  }

  /** The newest mark of the mode, or null. */
  mobTarget(): MobMark | null {
    const marks = this.mobMarks();
    return marks[marks.length - 1] ?? null;
  }

  /**
   * Marks the man-overboard position and steers back to it. A press within `MOB_QUIET_MS` of the last
   * mark adds none (a hand on the button in a seaway presses it more than once).
   */
  markOverboard(at: Position | null): MarkResult {
    if (!at || !isOnGlobe(at[0], at[1])) return { ok: false, reason: 'no-position' };
    const now = this.now();
    const last = (this.o.waypoints.all() as unknown[]).filter(isMark).reduce<MobMark | null>(
      (a, w) => (!a || (w.created || 0) > (a.created || 0) ? w : a), null);
    if (last && now - (last.created || 0) >= 0 && now - (last.created || 0) < MOB_QUIET_MS) return { ok: false, reason: 'too-soon', mark: last };

    const running = this.mobTarget();
    const engine = this.o.engine;
    // The leg the route was on is kept with the mode's first mark and handed on to each further one.
    const leg = running ? running.mob?.leg ?? 0 : engine.route && !this.goTo() ? engine.activeLeg : this.goTo()?.leg ?? 0;
    const name = this.o.markName?.(now) ?? `MOB ${MarineUnits.clock(now)}`;
    const added = this.o.waypoints.add({ name, lat: at[0], lng: at[1], symbol: MOB_SYMBOL, note: MOB_NOTE, created: now });
    const mark = (this.o.waypoints.update(added.id, { mob: { active: true, leg } }) ?? added) as MobMark;
    engine.clear();
    this.targetId = mark.id;
    this.asideLeg = leg;
    this.lastCueAt = now;
    try {
      this.o.alarm?.();
    } catch {
      // The mark and the figures matter more than the sound.
    }
    engine.speak(MOB_MARKED);
    this.o.changed?.({ steering: 'mob' });
    return { ok: true, mark };
  }

  /** Bearing and range from the position back to the newest mark, and the time since it was made. */
  mobFigures(position: Position | null): MobFigures | null {
    const marks = this.mobMarks();
    const mark = marks[marks.length - 1];
    if (!mark) return null;
    const to: Position = [mark.lat, mark.lng];
    const has = !!position && isOnGlobe(position[0], position[1]);
    return {
      mark,
      count: marks.length,
      bearing: has ? MarineUnits.bearingDeg(position!, to) : null,
      rangeM: has ? MarineUnits.distanceM(position!, to) : null,
      elapsedMs: this.now() - (mark.created || this.now()),
    };
  }

  /**
   * Once a second while the mode runs: the bearing and range back every `MOB_REPEAT_MS`, and a look
   * for a deleted mark.
   * Gives what the skipper must be told when the mark steered for is gone, else null.
   */
  tick(position: Position | null, bearingText: (deg: number) => string): string | null {
    const target = this.mobTarget();
    const lost = this.targetId !== null && this.o.waypoints.get(this.targetId) === undefined;
    if (lost) {
      this.targetId = target?.id ?? null;
      if (!target) {
        this.resume(this.asideLeg);
        return 'Man overboard mode ended: its mark was deleted from the waypoints.';
      }
      this.lastCueAt = this.now();
      return `The man overboard mark steered for was deleted: now steering for ${target.name}.`;
    }
    if (!target) {
      this.targetId = null;
      return null;
    }
    this.targetId = target.id;
    this.asideLeg = this.mobMarks()[0]?.mob?.leg ?? this.asideLeg;
    const f = this.mobFigures(position);
    if (f && f.rangeM !== null && f.bearing !== null && this.now() - this.lastCueAt >= MOB_REPEAT_MS) {
      this.lastCueAt = this.now();
      this.o.engine.speak(`Man overboard. ${bearingCue(bearingText(f.bearing), f.rangeM)}`);
    }
    return null;
  }

  /** Ends the man-overboard mode (the marks stay, as plain waypoints) and brings back what was set aside. */
  endMob(): void {
    const marks = this.mobMarks();
    if (marks.length === 0) return;
    const leg = marks[0].mob?.leg ?? 0;
    const ended = this.now();
    for (const m of marks) this.o.waypoints.update(m.id, { mob: { ...m.mob, active: false, ended } });
    this.targetId = null;
    this.resume(leg);
  }

  /**
   * Steers straight for a point from the boat's position, setting the route aside. Refused while a
   * man-overboard mode runs: nothing may take the helm from it but the skipper ending it.
   */
  startGoTo(name: string, to: Position, from: Position | null): GoToResult {
    if (this.steering() === 'mob') return { ok: false, reason: 'mob' };
    if (!to || !isOnGlobe(to[0], to[1])) return { ok: false, reason: 'bad-point' };
    if (!from || !isOnGlobe(from[0], from[1])) return { ok: false, reason: 'no-position' };
    const engine = this.o.engine;
    const leg = this.goTo()?.leg ?? (engine.route ? engine.activeLeg : 0);
    const record: GoToRecord = { name: name.trim() || 'Point', from: [from[0], from[1]], to: [to[0], to[1]], leg };
    this.o.settings.update({ goTo: record });
    const route = goToRoute(record, this.cruiseKn());
    engine.setRoute(route);
    this.o.changed?.({ steering: 'goto' });
    return { ok: true, route };
  }

  /** Ends a go-to; the route set aside (if any) comes back on its leg. */
  endGoTo(): void {
    const g = this.goTo();
    if (!g) return;
    this.o.settings.update({ goTo: null });
    if (this.steering() === 'route') {
      this.o.engine.clear();
      this.o.changed?.({ steering: 'route', resumeLeg: g.leg });
    }
  }

  /** At start-up: takes up again what was being steered for before the restart. */
  restore(): Steering {
    const steering = this.steering();
    if (steering === 'mob') {
      this.o.engine.clear();
      this.targetId = this.mobTarget()?.id ?? null;
      this.asideLeg = this.mobMarks()[0]?.mob?.leg ?? 0;
      this.lastCueAt = this.now();
    } else if (steering === 'goto') {
      this.o.engine.setRoute(goToRoute(this.goTo()!, this.cruiseKn()));
    }
    if (steering !== 'route') this.o.changed?.({ steering });
    return steering;
  }

  private resume(leg: number): void {
    const g = this.goTo();
    if (g) {
      this.o.engine.setRoute(goToRoute(g, this.cruiseKn()));
      this.o.changed?.({ steering: 'goto' });
    } else {
      this.o.engine.clear();
      this.o.changed?.({ steering: 'route', resumeLeg: leg });
    }
  }

  private cruiseKn(): number | undefined {
    const v = Number(this.o.settings.get().cruiseKn);
    return isFiniteNumber(v) && v > 0 ? v : undefined;
  }
}

const audio = platformAudioOnce();

export const helmApi = publish('helmApi', new Helm({
  waypoints: waypointsApi,
  settings: settingsApi,
  engine: navEngine,
  alarm: () => playTone(audio(), MOB_TONE_S),
  changed: (change) => EventBus.emit('helm:changed', change),
}));

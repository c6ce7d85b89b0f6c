// The chart screen's side of the helm: man overboard as a mode that brings the boat back, "go to" a
// point, the context menu and the measuring line. What is steered for is decided by the helm module;
// this draws it through the chart view and writes its rows of the data bar.
import { EventBus } from 'zelto/core/event-bus.js';
import { State } from 'zelto/core/state.js';
import { helmApi, type HelmChange } from 'zelto/shared/helm.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import { navEngine, type Position } from 'zelto/shared/nav.js';
import { settingsApi } from 'zelto/shared/settings-store.js';
import { UiPrompt, uiConfirm } from 'zelto/shared/ui-prompt.js';
import { chartApi } from './chart-api.js';
import { displayPrefs, type DisplayPrefs } from './data-bar.js';
import { contextMenuView, GO_TO_NOTE, mobRowTexts, rangeBearing } from './helm-texts.js';
import { readPosition } from './inputs.js';

export const NO_MOB_POSITION = 'Man overboard: no position fix available to mark.';
export const GO_TO_IN_MOB = 'Man overboard mode is running: end it before going anywhere else.';
export const GO_TO_NO_POSITION = 'Go to needs the boat’s position, and there is no fix yet.';
export const CHART_POINT = 'Chart point';
const MOB_ZOOM = 16;

/** What the helm needs of the chart screen. */
export interface HelmHost {
  setMode(mode: 'chart' | 'navigate'): void;
  setFollow(on: boolean): void;
  following(): boolean;
  renderDataBar(): void;
}

/** A message in the page's own dialog. */
function say(text: string): void {
  void UiPrompt.tell(text);
}

function prefsNow(): DisplayPrefs {
  return displayPrefs(settingsApi.get());
}

/** The boat's best position: the engine's (fix or reckoned), else the last fix the page holds. */
function boatPosition(): Position | null {
  const p = navEngine.getState().position;
  if (p) return p;
  const c = State.gps?.coords;
  const at = c ? readPosition(c.lat, c.lng) : null;
  return at ? [at.lat, at.lng] : null;
}

export class HelmControls {
  constructor(private readonly host: HelmHost) {}

  bind(): void {
    EventBus.on('helm:changed', (change) => this.changed(change));
    EventBus.on('nav:go-to', (p) => {
      if (p) this.goTo(p.name, p.lat, p.lng);
    });
    EventBus.on('chart:context', (p) => {
      if (p) this.openMenu(p.lat, p.lng);
    });
    document.addEventListener('click', (e) => {
      const id = (e.target as Element | null)?.closest?.('button')?.id;
      if (id === 'db-mob-end') void this.askEndMob();
      else if (id === 'db-goto-end') helmApi.endGoTo();
    });
  }

  /** At start-up, after the screen is bound: takes up a mode that was running before the restart. */
  restore(): void {
    if (helmApi.restore() !== 'route') this.host.setMode('navigate');
    this.draw();
  }

  // ---- man overboard ----

  markOverboard(): void {
    const result = helmApi.markOverboard(boatPosition());
    if (!result.ok) {
      if (result.reason === 'no-position') say(NO_MOB_POSITION);
      return;
    }
    const mark = result.mark;
    // The chart follows the boat and keeps the mark in view; at the press the two are together. No
    // flight: the camera following the boat would cut it short.
    this.host.setFollow(true);
    chartApi.map.setView([mark.lat, mark.lng], MOB_ZOOM, { animate: false });
    EventBus.emit('voyage:mob', mark);
    this.host.setMode('navigate');
    this.draw();
  }

  async askEndMob(): Promise<void> {
    if (helmApi.steering() !== 'mob') return;
    const aside = helmApi.goTo() ? 'The go-to set aside comes back.' : 'The route set aside, if any, comes back.';
    const yes = await uiConfirm('End man overboard?', `The marks stay in the waypoints list. ${aside}`, { okLabel: 'End MOB', danger: true });
    if (yes) helmApi.endMob();
  }

  // ---- go to ----

  goTo(name: string, lat: number, lng: number): void {
    const result = helmApi.startGoTo(name, [lat, lng], boatPosition());
    if (!result.ok) {
      if (result.reason === 'mob') say(GO_TO_IN_MOB);
      else if (result.reason === 'no-position') say(GO_TO_NO_POSITION);
      return;
    }
    this.host.setMode('navigate');
  }

  // ---- what is steered for changed ----

  private changed(change: HelmChange): void {
    if (change.steering === 'mob') chartApi.clearRoute();
    else if (change.steering === 'goto') {
      const g = helmApi.goTo();
      if (g) chartApi.setRoute([g.from, g.to], ['Start', g.name], 0);
    }
    // The route itself comes back through the voyage sidebar, which owns it.
    this.draw();
    this.host.renderDataBar();
  }

  /** Once a second: the spoken figures, a deleted mark, the rings and the camera. */
  beat(): void {
    const fmt = (deg: number) => MarineUnits.bearing(deg, prefsNow().variation, prefsNow().bearingMode);
    const message = helmApi.tick(navEngine.getState().position, fmt);
    if (message) {
      navEngine.speak(message);
      say(message);
      this.host.renderDataBar();
    }
    this.draw();
  }

  /** The rings and the line back to the mark, with the mark kept in view while the chart follows. */
  draw(): void {
    const marks = helmApi.mobMarks();
    if (marks.length === 0) {
      chartApi.clearMob();
      return;
    }
    const target = marks[marks.length - 1];
    const boat = navEngine.getState().position;
    chartApi.setMob(marks, target.id, boat);
    if (boat && this.host.following()) chartApi.keepInView(boat, [target.lat, target.lng]);
  }

  // ---- the data bar's rows ----

  /** The man-overboard and go-to rows; the route's rows and its hint give way to them. */
  writeRows(doc: Document): void {
    const mobRow = doc.getElementById('db-mob');
    const gotoRow = doc.getElementById('db-goto');
    const steering = helmApi.steering();
    mobRow?.classList.toggle('hidden', steering !== 'mob');
    gotoRow?.classList.toggle('hidden', steering !== 'goto');
    const set = (id: string, text: string) => {
      const el = doc.getElementById(id);
      if (el && el.textContent !== text) el.textContent = text;
    };
    if (steering === 'mob') {
      const state = navEngine.getState();
      const f = helmApi.mobFigures(state.position);
      if (!f) return;
      const t = mobRowTexts(f, state.deadReckoning, prefsNow());
      set('db-mob-brg', t.bearing);
      set('db-mob-rng', t.range);
      set('db-mob-time', t.time);
      set('db-mob-src', t.note);
      doc.getElementById('db-hint')?.classList.add('hidden');
      doc.getElementById('db-nav')?.classList.add('hidden');
    } else if (steering === 'goto') {
      set('db-goto-note', GO_TO_NOTE);
    }
  }

  // ---- the context menu and the measuring line ----

  openMenu(lat: number, lng: number): void {
    const at = readPosition(lat, lng);
    if (!at) return;
    const prefs = prefsNow();
    chartApi.openMenu(at.lat, at.lng, contextMenuView([at.lat, at.lng], boatPosition(), prefs), (action) => {
      if (action === 'go-to') this.goTo(CHART_POINT, at.lat, at.lng);
      else if (action === 'waypoint') EventBus.emit('chart:pin-dropped', { lat: at.lat, lng: at.lng });
      else if (action === 'measure') chartApi.startMeasure(at.lat, at.lng, (m, b) => rangeBearing(m, b, prefsNow()));
    });
  }
}

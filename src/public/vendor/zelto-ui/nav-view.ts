// The camera of navigate mode, over a Leaflet map: follow pans the map with every new position until
// the user takes the map away, and course-up turns the whole map so that the heading is at the top,
// with the boat below the centre to leave room for the water ahead. Leaflet cannot rotate, so the
// view turns the map's container element, enlarged to a square whose side is the host's diagonal so
// that the turned map still covers the host. The map's own controls (zoom buttons, scale) are turned
// back over the host's own rectangle, so they stay upright where they always are; the attribution
// shows in a box of the view's own.

import type { LatLngTuple, Map as LeafletMap } from 'leaflet';
import { lookup, publish } from '../../js/core/utils.js';

/** Default speed, m/s, below which a heading is noise and is ignored. */
export const MIN_SPEED_MPS = 1.5;
/** In course-up the boat sits this fraction of half the host's height below the centre. */
export const LOOK_AHEAD = 0.35;
/** Room kept between the boat's centre and a panel covering the foot of the host, px. */
export const BOAT_CLEARANCE_PX = 32;
export const STYLE_ID = 'zelto-nav-view-style';

const TURNED_CLASS = 'zelto-nav-turned';
/** Marks an element drawn on the map that is kept upright while the map is turned (a label, a number). */
export const UPRIGHT_CLASS = 'zelto-nav-upright';
/** The turn that puts such an element upright again, set on the turned container. */
const UPRIGHT_VAR = '--zelto-nav-upright';
const HOST_CLASS = 'zelto-nav-host';
const TURN = 'transform 0.45s ease-out';
const PAN = { duration: 0.5, easeLinearity: 0.5, noMoveStart: true } as const;
const TIP_HEADING_UP = 'Heading up — click for north up';
const TIP_NORTH_UP = 'North up — click to rotate the map to your direction of travel';
const TIP_RECENTER = 'Follow my position again';

// Events from our own controls that must not reach the map. Moves and releases pass: Leaflet follows
// a drag on the document, and a drag released over the controls must still end.
const SHIELDED = ['pointerdown', 'mousedown', 'touchstart', 'wheel', 'dblclick', 'click', 'contextmenu'];

export interface NavViewOptions {
  /** Course-up preference to start with; false when absent. */
  headingUp?: boolean;
  /** Replaces `MIN_SPEED_MPS` when a finite number. */
  minSpeedMps?: number;
  onFollowChange?: (following: boolean) => void;
  onHeadingUpChange?: (headingUp: boolean) => void;
  /**
   * Pixels at the foot of the host that a panel drawn over the map covers (the data bar), or 0. In
   * course-up the boat is never placed behind them: it moves up towards the centre instead.
   */
  bottomInset?: () => number;
}

export interface NavView {
  update(lat: number, lng: number, heading?: number | null, speed?: number | null): void;
  setFollow(on: boolean): void;
  isFollowing(): boolean;
  setHeadingUp(on: boolean): void;
  isHeadingUp(): boolean;
  isRotated(): boolean;
  setActive(on: boolean): void;
  destroy(): void;
}

const CSS = `
.${HOST_CLASS} { overflow: hidden; }
.${TURNED_CLASS} .leaflet-control-attribution { display: none !important; }
/* Turned, the box is a stacking context of its own: it must lie above the map's panes, as its corners did. */
.${TURNED_CLASS} > .leaflet-control-container { position: absolute; z-index: 1000; pointer-events: none; transform-origin: 50% 50%; }
.${TURNED_CLASS} .${UPRIGHT_CLASS} { transform: rotate(var(${UPRIGHT_VAR}, 0deg)); }
.zelto-nav-controls { position: absolute; right: 12px; bottom: 28px; z-index: 1100; display: flex;
  flex-direction: column; align-items: flex-end; gap: 8px; }
.zelto-nav-controls[hidden], .zelto-nav-controls [hidden], .zelto-nav-attribution[hidden] { display: none; }
.zelto-nav-btn { font: 600 13px/1 system-ui, sans-serif; color: #e6edf3; background: rgba(13, 22, 31, 0.92);
  border: 1px solid #2b3a48; border-radius: 8px; cursor: pointer; }
.zelto-nav-btn:hover { border-color: #22b8c2; }
.zelto-nav-recenter { display: flex; align-items: center; gap: 6px; padding: 8px 12px; }
.zelto-nav-recenter-icon { color: #22b8c2; font-size: 16px; }
.zelto-nav-compass { width: 46px; height: 46px; border-radius: 50%; padding: 0; display: flex;
  align-items: center; justify-content: center; }
.zelto-nav-compass.is-on { border-color: #22b8c2; box-shadow: 0 0 0 2px rgba(34, 184, 194, 0.35); }
.zelto-nav-needle { width: 10px; height: 34px; display: flex; flex-direction: column; transition: ${TURN}; }
.zelto-nav-needle span { width: 0; height: 0; border-left: 5px solid transparent; border-right: 5px solid transparent; }
.zelto-nav-needle-n { border-bottom: 17px solid #e5484d; }
.zelto-nav-needle-s { border-top: 17px solid #8b949e; }
.zelto-nav-attribution { position: absolute; right: 0; bottom: 0; z-index: 1100; max-width: 70%;
  padding: 1px 6px; font: 11px/1.4 system-ui, sans-serif; color: #c9d1d9; background: rgba(13, 22, 31, 0.75);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

/** Adds the view's style sheet to the page once. */
export function injectStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const norm360 = (a: number) => ((a % 360) + 360) % 360;

/** Sets a rotation at once, without the transition, then brings the transition back. */
function turnNow(el: HTMLElement, deg: number, transition: string): void {
  el.style.transition = 'none';
  el.style.transform = `rotate(${deg}deg)`;
  void el.offsetWidth; // commit the jump before the transition returns
  el.style.transition = transition;
}

/** Prepares a course-up camera over the map and returns its controls. */
export function create(map: LeafletMap, options: NavViewOptions = {}): NavView {
  const container = map.getContainer();
  const host = container.parentElement as HTMLElement;
  const doc = container.ownerDocument;
  const minSpeed = isFiniteNumber(options.minSpeedMps) ? options.minSpeedMps : MIN_SPEED_MPS;

  let following = true;
  let headingUp = !!options.headingUp;
  let rotated = false;
  let heading: number | null = null;
  let angle = 0;
  let position: LatLngTuple | null = null;
  let active = false;
  let savedStyle: string | null = null;
  /** The map's own controls while the map is turned, and their inline style from before. */
  let controlBox: HTMLElement | null = null;
  let savedControlStyle: string | null = null;

  injectStyle(doc);
  host.classList.add(HOST_CLASS);
  if (doc.defaultView?.getComputedStyle(host).position === 'static') host.style.position = 'relative';

  const controls = doc.createElement('div');
  controls.className = 'zelto-nav-controls';
  controls.hidden = true;

  const recenterBtn = doc.createElement('button');
  recenterBtn.type = 'button';
  recenterBtn.className = 'zelto-nav-btn zelto-nav-recenter';
  recenterBtn.title = TIP_RECENTER;
  const icon = doc.createElement('span');
  icon.className = 'zelto-nav-recenter-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '◎';
  recenterBtn.append(icon, doc.createTextNode('Re-centre'));

  const compass = doc.createElement('button');
  compass.type = 'button';
  compass.className = 'zelto-nav-btn zelto-nav-compass';
  const needle = doc.createElement('div');
  needle.className = 'zelto-nav-needle';
  const north = doc.createElement('span');
  north.className = 'zelto-nav-needle-n';
  const south = doc.createElement('span');
  south.className = 'zelto-nav-needle-s';
  needle.append(north, south);
  compass.append(needle);
  controls.append(recenterBtn, compass);

  const attribution = doc.createElement('div');
  attribution.className = 'zelto-nav-attribution';
  attribution.hidden = true;

  host.append(controls, attribution);
  const shield = (e: Event) => e.stopPropagation();
  for (const el of [controls, attribution]) for (const type of SHIELDED) el.addEventListener(type, shield);

  const call = <T>(fn: ((v: T) => void) | undefined, value: T) => {
    try {
      fn?.(value);
    } catch {
      // A fault in the application must never stop the camera.
    }
  };

  const hostSize = () => ({ w: Math.max(1, host.clientWidth), h: Math.max(1, host.clientHeight) });

  function sizeRotated(): void {
    const { w, h } = hostSize();
    const d = Math.ceil(Math.sqrt(w * w + h * h));
    container.style.width = `${d}px`;
    container.style.height = `${d}px`;
    const left = Math.round((w - d) / 2);
    const top = Math.round((h - d) / 2);
    container.style.left = `${left}px`;
    container.style.top = `${top}px`;
    // The controls' box is the host's rectangle inside the square: turned back about its centre (the
    // square's, within half a pixel), it covers the host.
    if (controlBox) Object.assign(controlBox.style, { left: `${-left}px`, top: `${-top}px`, width: `${w}px`, height: `${h}px` });
  }

  /** Turns the container by −angle and what must stay upright back by +angle. */
  function turn(now: boolean): void {
    container.style.setProperty(UPRIGHT_VAR, `${angle}deg`);
    if (now) {
      turnNow(container, -angle, TURN);
      turnNow(needle, -angle, TURN);
      if (controlBox) turnNow(controlBox, angle, TURN);
      return;
    }
    container.style.transform = `rotate(${-angle}deg)`;
    needle.style.transform = `rotate(${-angle}deg)`;
    if (controlBox) controlBox.style.transform = `rotate(${angle}deg)`;
  }

  function rotate(): void {
    if (!rotated) {
      rotated = true;
      savedStyle = container.getAttribute('style');
      controlBox = container.querySelector<HTMLElement>(':scope > .leaflet-control-container');
      savedControlStyle = controlBox?.getAttribute('style') ?? null;
      container.classList.add(TURNED_CLASS);
      Object.assign(container.style, { position: 'absolute', right: 'auto', bottom: 'auto', margin: '0', maxWidth: 'none', maxHeight: 'none' });
      sizeRotated();
      map.invalidateSize({ animate: false });
      attribution.textContent = map.attributionControl?.getContainer()?.textContent ?? '';
      attribution.hidden = false;
      // Entering course-up jumps straight to the heading: animating from upright would spin the map
      // through the whole accumulated angle.
      turn(true);
      return;
    }
    turn(false);
  }

  function unrotate(): void {
    if (!rotated) return;
    rotated = false;
    if (savedStyle === null) container.removeAttribute('style');
    else container.setAttribute('style', savedStyle);
    if (controlBox) {
      if (savedControlStyle === null) controlBox.removeAttribute('style');
      else controlBox.setAttribute('style', savedControlStyle);
    }
    controlBox = null;
    container.classList.remove(TURNED_CLASS);
    attribution.hidden = true;
    map.invalidateSize({ animate: false });
    turnNow(needle, 0, '');
  }

  function applyRotation(): void {
    if (active && headingUp && following && heading !== null) rotate();
    else unrotate();
  }

  function recenter(animate: boolean): void {
    if (!following || !position) return;
    let target: LatLngTuple | ReturnType<LeafletMap['unproject']> = position;
    if (rotated && heading !== null) {
      const zoom = map.getZoom();
      const p = map.project(position, zoom);
      const h = hostSize().h;
      let off = (LOOK_AHEAD * h) / 2;
      let inset = 0;
      try {
        inset = Number(options.bottomInset?.() ?? 0);
      } catch {
        // A fault in the application must never stop the camera.
      }
      if (Number.isFinite(inset) && inset > 0) off = Math.max(0, Math.min(off, h / 2 - inset - BOAT_CLEARANCE_PX));
      const rad = (heading * Math.PI) / 180;
      target = map.unproject([p.x + Math.sin(rad) * off, p.y - Math.cos(rad) * off], zoom);
    }
    map.panTo(target, { animate, ...PAN });
  }

  function syncButtons(): void {
    controls.hidden = !active;
    recenterBtn.hidden = following;
    compass.classList.toggle('is-on', headingUp);
    compass.setAttribute('aria-pressed', String(headingUp));
    compass.title = headingUp ? TIP_HEADING_UP : TIP_NORTH_UP;
  }

  // Leaflet's pointer handling assumes an upright container, so the map is put upright in the capture
  // phase, before Leaflet sees the event.
  function onUserGesture(e?: { type?: string; target?: unknown }): void {
    if (!active) return;
    // A press on the zoom buttons zooms about the centre: the camera keeps the boat and the turn. (A
    // wheel over them zooms about the pointer, as anywhere on the map.)
    const target = e?.target;
    if (e?.type !== 'wheel' && target instanceof Element && target.closest('.leaflet-control-container')) return;
    const wasFollowing = following;
    following = false;
    unrotate();
    syncButtons();
    if (wasFollowing) call(options.onFollowChange, false);
  }

  function setFollow(on: boolean): void {
    following = !!on;
    syncButtons();
    applyRotation();
    if (following) recenter(true);
    call(options.onFollowChange, following);
  }

  recenterBtn.addEventListener('click', () => {
    setFollow(true);
    applyRotation();
    recenter(false);
  });

  compass.addEventListener('click', () => {
    headingUp = !headingUp;
    if (headingUp) following = true;
    syncButtons();
    applyRotation();
    recenter(false);
    call(options.onFollowChange, following);
    call(options.onHeadingUpChange, headingUp);
  });

  const capture = { capture: true, passive: true };
  container.addEventListener('pointerdown', onUserGesture, capture);
  container.addEventListener('wheel', onUserGesture, capture);
  container.addEventListener('touchstart', onUserGesture, capture);
  map.on('dragstart', onUserGesture);

  const RO = doc.defaultView?.ResizeObserver;
  const resizeObserver = RO
    ? new RO(() => {
        if (!rotated) return;
        sizeRotated();
        map.invalidateSize({ animate: false });
      })
    : null;
  resizeObserver?.observe(host);

  syncButtons();

  return {
    update(lat, lng, hdg, speed) {
      if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) return;
      position = [lat, lng];
      const moving = typeof speed !== 'number' || Number.isNaN(speed) || speed >= minSpeed;
      if (isFiniteNumber(hdg) && moving) {
        const h = norm360(hdg);
        if (heading === null) {
          angle = h;
        } else {
          // The short way round, so that crossing north never spins the map.
          let d = h - norm360(angle);
          if (d > 180) d -= 360;
          if (d < -180) d += 360;
          angle += d;
        }
        heading = h;
      }
      if (active) {
        applyRotation();
        recenter(true);
      }
    },
    setFollow,
    isFollowing: () => following,
    setHeadingUp(on) {
      headingUp = !!on;
      syncButtons();
      applyRotation();
      recenter(false);
    },
    isHeadingUp: () => headingUp,
    isRotated: () => rotated,
    setActive(on) {
      active = !!on;
      if (!active) unrotate();
      else {
        applyRotation();
        recenter(false);
      }
      syncButtons();
    },
    destroy() {
      unrotate();
      active = false;
      container.removeEventListener('pointerdown', onUserGesture, capture);
      container.removeEventListener('wheel', onUserGesture, capture);
      container.removeEventListener('touchstart', onUserGesture, capture);
      map.off('dragstart', onUserGesture);
      resizeObserver?.disconnect();
      controls.remove();
      attribution.remove();
    },
  };
}

export interface ZeltoNavViewApi {
  create: typeof create;
  MIN_SPEED_MPS: number;
}

// A second load of this module keeps the first object, so views already created stay the page's.
export const ZeltoNavView: ZeltoNavViewApi =
  lookup<ZeltoNavViewApi>('ZeltoNavView') ?? publish<ZeltoNavViewApi>('ZeltoNavView', { create, MIN_SPEED_MPS });

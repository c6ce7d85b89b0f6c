// The Tracks tab's markup: recording, the recorded tracks, and the anchor watch section.
import { esc } from 'zelto/core/utils.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import type { WatchState } from 'zelto/shared/anchor-watch.js';
import { tracksApi, type Track, type TrackPoint } from 'zelto/shared/tracks-store.js';
import { renderAnchorSection } from './anchor-form.js';
import { countOf } from 'zelto/shared/plural.js';

export interface TracksTabView {
  tracks: readonly Track[];
  /**
   * Sets only the toggle button's wording; the mark on a row comes from that track's own `ended`.
   */
  recording: boolean;
  watch: WatchState;
  unit: string;
}

/** The points that are positions; hand-edited files may hold anything. */
export function trackPositions(points: readonly TrackPoint[] | undefined | null): [number, number][] {
  const pts = Array.isArray(points) ? points : [];
  const out: [number, number][] = [];
  for (const p of pts) if (Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])) out.push([p[0], p[1]]);
  return out;
}

/** Tracks with more points than this are drawn thinned to the zoom. */
export const THIN_FROM_POINTS = 2000;
/** Ground metres of one pixel of the web map at the equator at zoom 0 (256-pixel tiles). */
const METRES_PER_PIXEL_Z0 = 156543.03392;

/** The name a new recording gets: "Track " and the present date in the user's own date format. */
export function newTrackName(now: number): string {
  return `Track ${new Date(now).toLocaleDateString()}`;
}

/** Metres of one pixel at the zoom and latitude: a track thinned to it looks the same as the whole. */
export function toleranceForZoom(zoom: number, lat: number): number {
  return (METRES_PER_PIXEL_Z0 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** A first, coarse thinning of a long track, enough to fit the view to it; none for a short one. */
export function coarseTolerance(track: Pick<Track, 'points' | 'lengthM'>): number | undefined {
  return track.points > THIN_FROM_POINTS ? track.lengthM / THIN_FROM_POINTS : undefined;
}

/** A track's size: its points and its length. */
export function trackSizeText(track: Track, unit: string): string {
  const count = Number.isFinite(track.points) ? track.points : 0;
  return `${countOf(count, 'point')} · ${MarineUnits.distance(tracksApi.lengthM(track), unit)}`;
}

function trackRow(track: Track, unit: string): string {
  const recording = track.recording ? ' · recording' : '';
  return (
    `<li class="side-row track-row" data-track-id="${esc(track.id)}">` +
    `<div class="row-main"><div class="row-name">${esc(track.name)}${recording}</div>` +
    `<div class="row-sub">${esc(trackSizeText(track, unit))}</div></div>` +
    '<div class="row-actions">' +
    '<button type="button" class="mini-btn" data-act="show" title="Show on chart" aria-label="Show on chart">◎</button>' +
    '<button type="button" class="mini-btn danger" data-act="delete" title="Delete track" aria-label="Delete track">×</button>' +
    '</div></li>'
  );
}

export function renderTracksTab(view: TracksTabView): string {
  const parts: string[] = ['<h3 class="side-heading">Track recording</h3>'];
  parts.push(
    view.recording
      ? '<button type="button" id="track-toggle" class="wide-btn text-danger">Stop recording</button>'
      : '<button type="button" id="track-toggle" class="wide-btn">Start recording</button>',
  );
  parts.push('<p class="side-note">Records where the boat actually goes, so you can follow it back out.</p>');
  if (view.tracks.length === 0) parts.push('<p class="side-empty">No tracks recorded.</p>');
  else parts.push(`<ul class="side-list">${view.tracks.map((t) => trackRow(t, view.unit)).join('')}</ul>`);
  parts.push(renderAnchorSection(view.watch, view.unit));
  return parts.join('');
}

/** Brings the recording track's row on screen up to the track, in place. */
export function refreshRecordingRow(host: ParentNode, track: Track | undefined, unit: string): void {
  if (!track) return;
  const sub = host.querySelector<HTMLElement>(`.track-row[data-track-id="${CSS.escape(track.id)}"] .row-sub`);
  const text = trackSizeText(track, unit);
  if (sub && sub.textContent !== text) sub.textContent = text;
}

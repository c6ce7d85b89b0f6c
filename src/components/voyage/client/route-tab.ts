// The Route tab's markup: the list of routes, the button that builds one from picked waypoints, and
// the passage plan of the active route. Names are inserted as text; the tab reads, it changes nothing.
import { esc } from 'zelto/core/utils.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import { routesApi, type Route } from 'zelto/shared/waypoints-store.js';
import { PASSAGE_PLAN_COLUMNS, passagePlanModel, planDisplay, renderPassagePlanTable } from './passage-plan.js';
import type { PassageTideView } from './passage-tide-view.js';
import { explanationMarkup, explanationOf, type PlanExplanation } from './plan-explain.js';
import { planHoldsForDeparture, tidePlanNote, tidePlanOf } from './tide-plan.js';
import { plannedNote, planningDepths, planShortfall, shortfallText, TOO_FEW } from './water-plan.js';
import { countOf } from 'zelto/shared/plural.js';

/**
 * Turns a snapshot of the routes and settings into one HTML string. `renderRouteTab` settles the
 * depth unit, renders a row per route, then appends the passage plan when the active id matches a
 * listed route. Rows and passage plan both take their path from `planState`, so they agree on
 * whether a route counts as planned. No handlers are attached here: the markup carries only
 * `data-act`, `data-route-id` and element ids for the page to act on.
 */
export interface RouteTabView {
  routes: readonly Route[];
  activeRouteId: string | null;
  planNote: { routeId: string; msg: string; explain?: PlanExplanation } | null;
  settings: { depthUnit?: unknown; variation?: unknown; bearingMode?: unknown };
  picked: number;
  /** The tide in the passage plan; without it the plan shows no tide. */
  tide?: PassageTideView;
  /** A note for the active route's passage plan (a plan with the tide retired, say). */
  tideNote?: string | null;
  /** Routes being planned again with the tide for a new departure. */
  replanning?: Pick<ReadonlySet<string>, 'has'>;
  /** Whether the chart is in navigate mode, where the active route's button stops navigating. */
  navigating?: boolean;
}

/** The route's planned path, and whether it holds for the route's departure and fits the boat. */
function planState(route: Route, settings: RouteTabView['settings']) {
  // A stored `plannedPath` counts only while `plannedCoords` gives something for the route.
  // Without a path, `holds` comes back true and `shortfall` undefined, so `holds` means nothing
  // until `path` is checked.
  const path = routesApi.plannedCoords(route) !== undefined ? route.plannedPath : undefined;
  // `planningDepths` also reads `draft` and `safetyMargin`, which the view's settings type does
  // not list, so the caller has to pass an object carrying them. A path made for 1.5 m draft plus
  // 0.5 m margin, with the boat now needing 1.8 + 0.5, gives a shortfall of 2.0 against 2.3 m.
  return {
    path,
    holds: planHoldsForDeparture(path, (route as Route & { departure?: unknown }).departure),
    shortfall: planShortfall(path, planningDepths(settings)),
  };
}

/**
 * Rounds to two decimals without padding: 5.256 gives "5.26" and 6 gives "6".
 */
function speedText(kn: number): string {
  return String(Math.round(kn * 100) / 100);
}

function routeRow(route: Route, active: boolean, unit: string, view: RouteTabView): string {
  const plan = routesApi.plan(route);
  const { path, holds, shortfall } = planState(route, view.settings);
  const planned = path !== undefined;
  const summary =
    `${countOf(plan.legs.length, 'leg')} · ${MarineUnits.distance(plan.totalM, unit)} · ` +
    `${MarineUnits.duration(plan.totalSeconds)} at ${speedText(plan.speedKn)} kn`;
  let through = '';
  // One line at most is shown, the gravest first: a wrong departure hides a shortfall, and either
  // hides the least depth, which would otherwise make an unfit plan look usable.
  if (path && !holds) {
    const words = view.replanning?.has(route.id) ? 'Not planned for this departure — re-planning with the tide…' : 'Not planned for this departure';
    through = `<div class="row-sub row-warn">${esc(words)}</div>`;
  } else if (shortfall) {
    through = `<div class="row-sub row-warn">${esc(shortfallText(shortfall, unit))}</div>`;
  } else if (path) {
    through = `<div class="row-sub row-through">≈ through water · least charted depth ${esc(MarineUnits.depth(path.minDepthM, unit))}</div>`;
  }
  // Both forms send the same `plan` action; only the sign and the words differ. A plan that no
  // longer holds for its departure still counts as planned and gets ↻.
  const planBtn = planned
    ? '<button type="button" class="mini-btn" data-act="plan" title="Re-plan through navigable water" aria-label="Re-plan through navigable water">↻</button>'
    : '<button type="button" class="mini-btn" data-act="plan" title="Plan a route through navigable water" aria-label="Plan a route through navigable water">≈</button>';
  // `through` and `planBtn` go in unescaped because they are markup already, with their texts
  // escaped above. Stop and start share the `nav` action, so the handler must tell them apart by
  // the navigating state.
  return (
    `<li class="side-row route-row${active ? ' active' : ''}" data-route-id="${esc(route.id)}"${active ? ' aria-current="true"' : ''}>` +
    `<div class="row-main"><div class="row-name">${esc(route.name)}</div>` +
    `<div class="row-sub">${esc(summary)}</div>${through}</div>` +
    `<div class="row-actions">${planBtn}` +
    (active && view.navigating
      ? '<button type="button" class="mini-btn" data-act="nav" title="Stop navigating" aria-label="Stop navigating">■</button>'
      : '<button type="button" class="mini-btn" data-act="nav" title="Navigate this route" aria-label="Navigate this route">▶</button>') +
    '<button type="button" class="mini-btn danger" data-act="delete" title="Delete route" aria-label="Delete route">×</button>' +
    '</div></li>'
  );
}

function passagePlan(route: Route, view: RouteTabView, unit: string): string {
  const plan = routesApi.plan(route);
  const parts: string[] = [];
  parts.push(`<h3 class="side-heading">Passage plan — ${esc(route.name)}</h3>`);
  parts.push(
    '<label class="field-row">Planned speed ' +
      `<input type="number" id="plan-speed" min="1" max="60" step="0.5" value="${esc(route.plannedSpeedKn)}"> kn</label>`,
  );
  // What the tide view returns is inserted as it stands, here and in `section` below, so it must
  // be finished markup with its own texts escaped.
  if (view.tide) parts.push(view.tide.departureField(route));
  if (plan.legs.length === 0) {
    parts.push(`<p class="side-note">${esc(TOO_FEW)}</p>`);
  } else {
    // Tide columns go after the standard ones, in a new array, so the shared
    // `PASSAGE_PLAN_COLUMNS` is left unchanged.
    const columns = view.tide ? [...PASSAGE_PLAN_COLUMNS, ...view.tide.columns(route, unit)] : PASSAGE_PLAN_COLUMNS;
    parts.push(renderPassagePlanTable(passagePlanModel(plan, planDisplay(view.settings)), columns));
  }
  const { path, shortfall } = planState(route, view.settings);
  const tidePlan = tidePlanOf(path);
  if (view.tideNote) parts.push(`<p class="side-note tide-note">${esc(view.tideNote)}</p>`);
  // Shown even when the plan does not hold for the departure, a case where the route's row leaves
  // the shortfall out.
  if (shortfall) {
    parts.push(`<p class="side-note plan-shortfall">This plan keeps to water for ${esc(MarineUnits.depth(shortfall.plannedM, unit))}; ` +
      `the boat now needs ${esc(MarineUnits.depth(shortfall.needM, unit))}. Plan it again before following it.</p>`);
  }
  if (path) {
    const explained = explanationOf(path.explanation);
    // `plannedNote` returns markup and escapes its own figures; escaping it again would show the
    // tags as text.
    parts.push(`<p class="side-note plan-note">${plannedNote(path, unit, explained ? explanationMarkup(explained, unit, Date.now()) : '')}</p>`);
    if (tidePlan) {
      // `planWithTide` stores the full margin, not the lowered one, so the note can take the tide
      // off itself: 1.5 m draft plus 0.5 m margin less a lowest tide of 0.3 m gives 1.7 m needed.
      parts.push(`<p class="side-note tide-plan-note">${esc(tidePlanNote(tidePlan, Number(path.draftM), Number(path.safetyM), unit))}</p>`);
    }
    if (view.tide && plan.legs.length > 0) parts.push(view.tide.section(route, unit));
    if (view.tide) parts.push('<button type="button" id="plan-tide" class="wide-btn">Plan with the tide</button>');
  } else {
    let note = 'These bearings are great-circle from waypoint to waypoint, straight over whatever is in the way.';
    // The view holds a single plan note, so the id check keeps one route's failure from showing
    // under another.
    const failed = view.planNote && view.planNote.routeId === route.id ? view.planNote.msg : null;
    // Built without checking the route id, so it may be used only in the branch below where
    // `failed` is set.
    const why = view.planNote?.explain ? ` ${explanationMarkup(view.planNote.explain, unit, Date.now())}` : '';
    // Testing against null lets an empty message still count as a failure. The opening sentence is
    // escaped separately because the result contains a `<strong>` element.
    if (failed !== null) note = `${esc(note)} <strong>Could not plan a passage through water:</strong> ${esc(failed)}${why}`;
    else note = esc(note);
    parts.push(`<p class="side-note plan-note">${note}</p>`);
    parts.push('<button type="button" id="plan-water" class="wide-btn">Plan through water</button>');
    if (view.tide) {
      parts.push('<button type="button" id="plan-tide" class="wide-btn">Plan with the tide</button>');
      if (plan.legs.length > 0) parts.push(view.tide.section(route, unit));
    }
  }
  return `<section class="passage">${parts.join('')}</section>`;
}

/** The Route tab's body. */
export function renderRouteTab(view: RouteTabView): string {
  // A missing, empty or non-string unit falls back to feet; any other string is passed on
  // unchecked.
  const unit = typeof view.settings.depthUnit === 'string' && view.settings.depthUnit ? view.settings.depthUnit : 'ft';
  const parts: string[] = ['<h3 class="side-heading">Routes</h3>'];
  if (view.routes.length === 0) parts.push('<p class="side-empty">No routes yet. Add waypoints, then build a route from them.</p>');
  else parts.push(`<ul class="side-list">${view.routes.map((r) => routeRow(r, r.id === view.activeRouteId, unit, view)).join('')}</ul>`);
  parts.push(`<button type="button" id="new-route" class="wide-btn">${esc(newRouteLabel(view.picked))}</button>`);
  if (view.picked === 0) {
    parts.push(
      '<p class="side-note">Tick two or more waypoints on the <strong>Waypoints</strong> tab first — the ticks are remembered when you switch tabs.</p>',
    );
  }
  // An active id that matches no listed route, as after a deletion, leaves out the passage plan.
  const active = view.activeRouteId ? view.routes.find((r) => r.id === view.activeRouteId) : undefined;
  if (active) parts.push(passagePlan(active, view, unit));
  return parts.join('');
}

/** The build button's text on the Route tab. */
export function newRouteLabel(picked: number): string {
  return picked > 0 ? `New route from waypoints (${picked} picked)` : 'New route from waypoints';
}

/** The build button's text on the Waypoints tab. */
export function buildRouteLabel(picked: number): string {
  // Zero has no wording of its own here, unlike in `newRouteLabel`: it reads "Build route from 0
  // picked".
  return `Build route from ${picked} picked`;
}

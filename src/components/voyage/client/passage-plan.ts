// The passage-plan table of the active route: one row per leg, a total row, and the columns that show
// them. A row keeps the leg itself beside its display texts, so a further column (a tide, a clearance)
// can be added to PASSAGE_PLAN_COLUMNS, or passed in, without touching how rows are made.
import { esc } from 'zelto/core/utils.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import type { Leg, PassagePlan } from 'zelto/shared/waypoints-store.js';

/** How figures are shown: the settings that bear on the table. */
export interface PlanDisplay {
  /** Magnetic variation, degrees, east positive; 0 when not a number. */
  variation: number;
  /** "true" or "magnetic". */
  bearingMode: string;
  /** Unit of short distances ("m" gives metres, anything else yards). */
  depthUnit: string;
}

/** One leg of the passage plan, as the table shows it. */
export interface PassagePlanRow {
  /** 0-based leg index. */
  index: number;
  /** "1. " followed by the name of the leg's end point. */
  label: string;
  leg: Leg;
  bearingText: string;
  distanceText: string;
  timeText: string;
}

export interface PassagePlanTotal {
  totalM: number;
  totalSeconds: number | undefined;
  distanceText: string;
  timeText: string;
}

export interface PassagePlanModel {
  rows: PassagePlanRow[];
  total: PassagePlanTotal;
  speedKn: number;
}

/** A column of the table: its heading, the text of a leg's cell and of the total row's cell. */
export interface PassagePlanColumn {
  key: string;
  header: string;
  cell(row: PassagePlanRow): string;
  total(total: PassagePlanTotal): string;
  /** Right-aligned figures. */
  numeric?: boolean;
  /** A further class for one leg's cell (an alarm, say); none when empty. */
  cellClass?(row: PassagePlanRow): string;
}

/** The display settings from a settings record, with the fallbacks the table uses. */
export function planDisplay(settings: { variation?: unknown; bearingMode?: unknown; depthUnit?: unknown }): PlanDisplay {
  const variation = Number(settings.variation);
  return {
    variation: Number.isFinite(variation) ? variation : 0,
    bearingMode: typeof settings.bearingMode === 'string' && settings.bearingMode ? settings.bearingMode : 'true',
    depthUnit: typeof settings.depthUnit === 'string' && settings.depthUnit ? settings.depthUnit : 'ft',
  };
}

/** The rows and total of a passage plan. */
export function passagePlanModel(plan: PassagePlan, display: PlanDisplay): PassagePlanModel {
  const rows = plan.legs.map((leg, index) => ({
    index,
    label: `${index + 1}. ${leg.to.name ?? ''}`,
    leg,
    bearingText: MarineUnits.bearing(leg.bearing, display.variation, display.bearingMode),
    distanceText: MarineUnits.distance(leg.distanceM, display.depthUnit),
    timeText: MarineUnits.duration(leg.seconds),
  }));
  return {
    rows,
    speedKn: plan.speedKn,
    total: {
      totalM: plan.totalM,
      totalSeconds: plan.totalSeconds,
      distanceText: MarineUnits.distance(plan.totalM, display.depthUnit),
      timeText: MarineUnits.duration(plan.totalSeconds),
    },
  };
}

export const PASSAGE_PLAN_COLUMNS: readonly PassagePlanColumn[] = Object.freeze([
  { key: 'leg', header: 'Leg', cell: (r) => r.label, total: () => 'Total' },
  { key: 'brg', header: 'Brg', cell: (r) => r.bearingText, total: () => '', numeric: true },
  { key: 'dist', header: 'Dist', cell: (r) => r.distanceText, total: (t) => t.distanceText, numeric: true },
  { key: 'time', header: 'Time', cell: (r) => r.timeText, total: (t) => t.timeText, numeric: true },
]);

/** The table's markup; every cell is inserted as text. */
export function renderPassagePlanTable(model: PassagePlanModel, columns: readonly PassagePlanColumn[] = PASSAGE_PLAN_COLUMNS): string {
  const cls = (c: PassagePlanColumn) => `pp-${esc(c.key)}${c.numeric ? ' pp-num' : ''}`;
  const head = columns.map((c) => `<th scope="col" class="${cls(c)}">${esc(c.header)}</th>`).join('');
  const body = model.rows
    .map((row) => `<tr data-leg="${row.index}">${columns.map((c) => {
      const extra = c.cellClass?.(row);
      return `<td class="${cls(c)}${extra ? ` ${esc(extra)}` : ''}">${esc(c.cell(row))}</td>`;
    }).join('')}</tr>`)
    .join('');
  const foot = columns.map((c) => `<td class="${cls(c)}">${esc(c.total(model.total))}</td>`).join('');
  return (
    `<table class="passage-plan${columns.some((c) => c.key === 'tide') ? ' with-tide' : ''}" id="passage-plan">` +
    `<thead><tr>${head}</tr></thead><tbody>${body}</tbody><tfoot><tr>${foot}</tr></tfoot></table>`
  );
}

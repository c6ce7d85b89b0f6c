// "Navigation": when a waypoint counts as reached, when the off-track alarm sounds, how far ahead the
// COG line reaches, spoken cues, the shallow-water alarm and whether course-up turns to the bow's heading.
// The two distances are kept in metres and shown in the unit of every short distance on the screens
// (metres with the metre depth unit, yards otherwise), so the alarm reads in the unit the data bar uses.
import { EventBus } from 'zelto/core/event-bus.js';
import { depthUnitOf, fromShortDistance, shortDistanceUnit, toShortDistance } from 'zelto/shared/marine-units.js';
import { COG_LINE_DEFAULT_MIN, type Settings } from 'zelto/shared/settings-store.js';
import type { SettingsComponent } from '../index.js';
import { bindNumber, bindSwitch, commitOnEnter, numberRow, showNumber, switchRow } from '../fields.js';
import { readNumberField } from '../number-field.js';
import type { SettingsSection } from '../sections.js';

const DISTANCE_UNIT_LABEL = 'sv-distance-unit-label';
/** The least radius and alarm distance, in the unit shown. */
const MIN_DISTANCE = 10;

type DistanceField = 'arrivalRadiusM' | 'xteAlarmM';
const FIELDS: readonly [string, DistanceField][] = [['sv-arrival', 'arrivalRadiusM'], ['sv-xte', 'xteAlarmM']];

function unitOf(dialog: SettingsComponent): string {
  return depthUnitOf(dialog.record());
}

/** A stored distance in metres, shown to a whole unit (100 when the record holds none). */
function showDistance(dialog: SettingsComponent, id: string, field: DistanceField): void {
  const m = dialog.record()[field];
  const metres = typeof m === 'number' && Number.isFinite(m) ? m : 100;
  showNumber(dialog, id, Math.round(toShortDistance(metres, unitOf(dialog))));
}

function showDistances(dialog: SettingsComponent): void {
  const text = ` ${shortDistanceUnit(unitOf(dialog))}`;
  dialog.modal?.querySelectorAll(`.${DISTANCE_UNIT_LABEL}`).forEach((el) => (el.textContent = text));
  for (const [id, field] of FIELDS) showDistance(dialog, id, field);
}

/** A typed distance stored in metres (to the centimetre); an emptied field stores 0, as other number fields do. */
function bindDistance(dialog: SettingsComponent, id: string, field: DistanceField): void {
  const input = dialog.el<HTMLInputElement>(id);
  if (!input) return;
  commitOnEnter(input);
  input.addEventListener('change', () => {
    const reading = readNumberField(input.value, input.validity.badInput, MIN_DISTANCE);
    if (!reading.ok) return showDistance(dialog, id, field);
    if (String(reading.value) !== input.value.trim()) input.value = String(reading.value);
    const metres = Math.round(fromShortDistance(reading.value, unitOf(dialog)) * 100) / 100;
    dialog.store({ [field]: metres } as Partial<Settings>);
  });
}

export const navigationSection: SettingsSection = {
  id: 'navigation',
  title: 'Navigation',
  divider: true,
  markup: () =>
    numberRow('sv-arrival', 'Arrival radius', { step: 10, min: MIN_DISTANCE, unitClass: DISTANCE_UNIT_LABEL }) +
    numberRow('sv-xte', 'Off-track alarm', { step: 10, min: MIN_DISTANCE, unitClass: DISTANCE_UNIT_LABEL }) +
    numberRow('sv-cog-line', 'COG line', { step: 1, min: 0, unit: ' min at SOG' }) +
    switchRow('sv-voice', 'Spoken cues') +
    switchRow('sv-shallow-alarm', 'Shallow-water alarm') +
    switchRow('sv-head-up', 'Head-up when a heading is fresh'),
  bind(dialog) {
    for (const [id, field] of FIELDS) bindDistance(dialog, id, field);
    bindNumber(dialog, 'sv-cog-line', 'cogLineMinutes', 0);
    bindSwitch(dialog, 'sv-voice', 'navVoice', (on) => dialog.modules.navEngine()?.setVoice(on));
    bindSwitch(dialog, 'sv-shallow-alarm', 'shallowAlarm');
    bindSwitch(dialog, 'sv-head-up', 'headUp');
    let unit = unitOf(dialog);
    EventBus.on('settings:changed', () => {
      if (unitOf(dialog) === unit) return;
      unit = unitOf(dialog);
      showDistances(dialog);
    });
  },
  sync(dialog) {
    showDistances(dialog);
    showNumber(dialog, 'sv-cog-line', dialog.record().cogLineMinutes, COG_LINE_DEFAULT_MIN);
    const voice = dialog.el<HTMLInputElement>('sv-voice');
    if (voice) voice.checked = dialog.record().navVoice !== false;
    const shallow = dialog.el<HTMLInputElement>('sv-shallow-alarm');
    if (shallow) shallow.checked = dialog.record().shallowAlarm !== false;
    const headUp = dialog.el<HTMLInputElement>('sv-head-up');
    if (headUp) headUp.checked = dialog.record().headUp === true;
  },
};

// "AIS": the other boats on the chart, the collision alarm's limits, the course vectors, lost targets
// and the alarm's sound (the row in the data bar and the red target show whatever this says).
import { AIS_SETTINGS_DEFAULTS, aisSettings } from 'zelto/shared/ais.js';
import { bindNumber, bindSwitch, numberRow, showNumber, switchRow } from '../fields.js';
import type { SettingsSection } from '../sections.js';

const SWITCHES = [
  ['sv-ais-on', 'aisEnabled'],
  ['sv-ais-lost', 'aisShowLost'],
  ['sv-ais-sound', 'aisAlarmSound'],
] as const;

const NUMBERS = [
  ['sv-ais-cpa', 'aisCpaNm', 0.1],
  ['sv-ais-tcpa', 'aisTcpaMin', 1],
  ['sv-ais-vector', 'aisVectorMin', 1],
] as const;

export const aisSection: SettingsSection = {
  id: 'ais',
  title: 'AIS',
  divider: true,
  markup: () =>
    switchRow('sv-ais-on', 'Show AIS targets and alarm') +
    numberRow('sv-ais-cpa', 'Alarm when CPA is under', { step: 0.1, min: 0.1, unit: ' NM' }) +
    numberRow('sv-ais-tcpa', 'and TCPA is within', { step: 1, min: 1, unit: ' min' }) +
    numberRow('sv-ais-vector', 'Course vectors', { step: 1, min: 1, unit: ' min' }) +
    switchRow('sv-ais-lost', 'Show lost targets') +
    switchRow('sv-ais-sound', 'Alarm sound'),
  bind(dialog) {
    for (const [id, field] of SWITCHES) bindSwitch(dialog, id, field);
    for (const [id, field, min] of NUMBERS) bindNumber(dialog, id, field, min);
  },
  sync(dialog) {
    const s = aisSettings(dialog.record());
    for (const [id, field] of SWITCHES) {
      const input = dialog.el<HTMLInputElement>(id);
      if (input) input.checked = s[field];
    }
    for (const [id, field] of NUMBERS) showNumber(dialog, id, s[field], AIS_SETTINGS_DEFAULTS[field]);
  },
};

// "Vessel": the boat's name and dimensions, cruising speed, and where its sounder sits.
import { EventBus } from 'zelto/core/event-bus.js';
import { depthUnitOf } from 'zelto/shared/marine-units.js';
import type { SettingsComponent } from '../index.js';
import { bindNumber, bindText, hint, numberRow, showNumber, textField } from '../fields.js';
import type { SettingsSection } from '../sections.js';
import { bindContours, contourMarkup, DEPTH_UNIT_LABEL, syncContours } from './vector-rows.js';

function showFigures(dialog: SettingsComponent): void {
  const s = dialog.record();
  showNumber(dialog, 'sv-draft', s.draft);
  showNumber(dialog, 'sv-airdraft', s.airDraft);
  showNumber(dialog, 'sv-margin', s.safetyMargin);
  showNumber(dialog, 'sv-transducer', s.transducerDepth);
  showNumber(dialog, 'sv-keel-offset', s.keelBelowTransducer);
  syncContours(dialog);
}

/**
 * The depth unit beside the draft, air draft and margin, so a figure is never typed in the wrong unit.
 * A new unit came with the figures converted into it, so they are shown again too.
 */
function showDepthUnit(dialog: SettingsComponent): void {
  const text = ` ${depthUnitOf(dialog.record())}`;
  const labels = [...(dialog.modal?.querySelectorAll(`.${DEPTH_UNIT_LABEL}`) ?? [])];
  if (labels.length > 0 && labels[0].textContent !== text) showFigures(dialog);
  labels.forEach((el) => (el.textContent = text));
}

/** The hint under the vessel fields: what route planning does with the figures, and what it does not. */
export const VESSEL_HINT =
  'Draft, air draft and margin are in your depth unit below. Route planning keeps to charted water at ' +
  'least draft plus margin deep below chart datum; <b>air draft is recorded, but bridges are not checked</b>.';

export const vesselSection: SettingsSection = {
  id: 'vessel',
  title: 'Vessel',
  markup: () =>
    textField('sv-boat-name', 'Boat name') +
    numberRow('sv-draft', 'Draft', { step: 0.1, min: 0, unitClass: DEPTH_UNIT_LABEL }) +
    numberRow('sv-airdraft', 'Air draft', { step: 0.1, min: 0, unitClass: DEPTH_UNIT_LABEL }) +
    numberRow('sv-cruise', 'Cruising speed', { step: 0.5, min: 1, unit: ' kn' }) +
    numberRow('sv-margin', 'Safety margin', { step: 0.1, min: 0, unitClass: DEPTH_UNIT_LABEL }) +
    numberRow('sv-transducer', 'Transducer depth below the waterline', { step: 0.1, min: 0, unitClass: DEPTH_UNIT_LABEL }) +
    numberRow('sv-keel-offset', 'Keel below the transducer', { step: 0.1, min: 0, unitClass: DEPTH_UNIT_LABEL }) +
    hint(VESSEL_HINT) +
    contourMarkup(),
  bind(dialog) {
    bindText(dialog, 'sv-boat-name', 'boatName');
    bindNumber(dialog, 'sv-draft', 'draft', 0);
    bindNumber(dialog, 'sv-airdraft', 'airDraft', 0);
    bindNumber(dialog, 'sv-cruise', 'cruiseKn', 1);
    bindNumber(dialog, 'sv-margin', 'safetyMargin', 0);
    bindNumber(dialog, 'sv-transducer', 'transducerDepth', 0);
    bindNumber(dialog, 'sv-keel-offset', 'keelBelowTransducer', 0);
    bindContours(dialog);
    EventBus.on('settings:changed', () => showDepthUnit(dialog));
  },
  sync(dialog) {
    const s = dialog.record();
    const name = dialog.el<HTMLInputElement>('sv-boat-name');
    if (name) name.value = typeof s.boatName === 'string' ? s.boatName : '';
    showFigures(dialog);
    showNumber(dialog, 'sv-cruise', s.cruiseKn, 6);
    showDepthUnit(dialog);
  },
};

// "Units": depth unit, bearing mode and magnetic variation.
import { depthUnitChange } from 'zelto/shared/settings-store.js';
import { bindChoice, bindNumber, choiceRow, hint, numberRow, showChoice, showNumber } from '../fields.js';
import type { SettingsSection } from '../sections.js';

export const unitsSection: SettingsSection = {
  id: 'units',
  title: 'Units',
  divider: true,
  markup: () =>
    choiceRow('sv-depth-unit', 'Depth', [['ft', 'Feet'], ['m', 'Metres'], ['fm', 'Fathoms']]) +
    choiceRow('sv-bearing-mode', 'Bearings', [['true', 'True'], ['magnetic', 'Magnetic']]) +
    numberRow('sv-variation', 'Variation', { step: 0.1, unit: ' °E' }) +
    hint(
      'Variation is east-positive, as printed on the chart\'s compass rose (11°W is <b>-11</b>). With variation ' +
        'left at zero, bearings stay labelled <b>T</b> — calling a true bearing magnetic is exactly the mistake ' +
        'that puts a boat the wrong side of a mark.',
    ),
  bind(dialog) {
    // The boat's figures are kept in the depth unit: they are converted with it, in the same update.
    const select = dialog.el<HTMLSelectElement>('sv-depth-unit');
    // Goes through depthUnitChange and not bindChoice, because storing the unit alone would turn a
    // draft of 6 feet into one of 6 metres.
    select?.addEventListener('change', () => dialog.store(depthUnitChange(dialog.record(), select.value)));
    bindChoice(dialog, 'sv-bearing-mode', 'bearingMode');
    // No lower bound is passed here, unlike the vessel's figures, because westerly variation is
    // negative: 11°W is entered as -11.
    bindNumber(dialog, 'sv-variation', 'variation');
  },
  sync(dialog) {
    const s = dialog.record();
    // The last argument is the value shown when the record holds none: feet, true bearings and a
    // variation of zero, the case in which bearings stay labelled T.
    showChoice(dialog, 'sv-depth-unit', s.depthUnit, 'ft');
    showChoice(dialog, 'sv-bearing-mode', s.bearingMode, 'true');
    showNumber(dialog, 'sv-variation', s.variation, 0);
  },
};

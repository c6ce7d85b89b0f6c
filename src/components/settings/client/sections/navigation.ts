// "Navigation": when a waypoint counts as reached, when the off-track alarm sounds, and spoken cues.
import { bindNumber, bindSwitch, numberRow, showNumber, switchRow } from '../fields.js';
import type { SettingsSection } from '../sections.js';

/**
 * Offers two distances and a switch, each tied to a saved setting by `bind` and filled from the
 * dialog's record by `sync`.
 */
export const navigationSection: SettingsSection = {
  id: 'navigation',
  title: 'Navigation',
  divider: true,
  markup: () =>
    numberRow('sv-arrival', 'Arrival radius', { step: 10, min: 10, unit: ' m' }) +
    numberRow('sv-xte', 'Off-track alarm', { step: 10, min: 10, unit: ' m' }) +
    switchRow('sv-voice', 'Spoken cues'),
  bind(dialog) {
    bindNumber(dialog, 'sv-arrival', 'arrivalRadiusM', 10);
    bindNumber(dialog, 'sv-xte', 'xteAlarmM', 10);
    // The switch also reaches the navigation engine at once, if there is one.
    bindSwitch(dialog, 'sv-voice', 'navVoice', (on) => dialog.modules.navEngine()?.setVoice(on));
  },
  sync(dialog) {
    const s = dialog.record();
    showNumber(dialog, 'sv-arrival', s.arrivalRadiusM, 100);
    showNumber(dialog, 'sv-xte', s.xteAlarmM, 100);
    const voice = dialog.el<HTMLInputElement>('sv-voice');
    // Only a stored `false` turns the box off, so a setting never saved shows as on.
    if (voice) voice.checked = s.navVoice !== false;
  },
};

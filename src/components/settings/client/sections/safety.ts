// "Safety": the notice that closes the dialog.
import type { SettingsSection } from '../sections.js';

/**
 * Holds the fixed safety wording and a section that shows it as one paragraph, with no controls to
 * bind and no values to fill.
 */
export const SAFETY_NOTICE =
  'Zelto Marine is an aid to navigation for recreational use. It is not a type-approved ECDIS and must not be ' +
  'your only means of navigation. Carry official paper or electronic charts, and keep a proper lookout.';

export const safetySection: SettingsSection = {
  id: 'safety',
  title: 'Safety',
  markup: () => `<p class="sv-notice">${SAFETY_NOTICE}</p>`,
};

// The dialog's sections, top to bottom. Each lives in its own module under sections/ and brings its
// markup, its handlers and how it refreshes; a new section is one module and one line here.
import type { SettingsComponent } from './index.js';
import { aboutSection } from './sections/about.js';
import { aisSection } from './sections/ais.js';
import { chartSection } from './sections/chart.js';
import { filesSection } from './sections/files.js';
import { instrumentsSection } from './sections/instruments.js';
import { navigationSection } from './sections/navigation.js';
import { offlineSection } from './sections/offline.js';
import { safetySection } from './sections/safety.js';
import { unitsSection } from './sections/units.js';
import { vesselSection } from './sections/vessel.js';

export interface SettingsSection {
  /** Names the section's block (`data-section`). */
  id: string;
  /** The heading over the section. */
  title: string;
  /** Whether a divider follows the section. */
  divider?: boolean;
  /** The section's rows; built once, with the dialog. */
  markup(dialog: SettingsComponent): string;
  /** Attaches the section's handlers, once, after the dialog is in the page. */
  bind?(dialog: SettingsComponent): void;
  /** Refreshes the section from the settings record and the server, at every opening. */
  sync?(dialog: SettingsComponent): void;
}

export const SETTINGS_SECTIONS: SettingsSection[] = [
  aboutSection,
  vesselSection,
  unitsSection,
  chartSection,
  navigationSection,
  instrumentsSection,
  aisSection,
  offlineSection,
  filesSection,
  safetySection,
];

// "Chart": the chart style, its note, and whether the pack's seamarks are drawn.
import { EventBus } from 'zelto/core/event-bus.js';
import { bindChoice, bindSwitch, choiceRow, hint, switchRow, showChoice } from '../fields.js';
import type { SettingsSection } from '../sections.js';
import { bindChartRows, chartRowsMarkup, syncChartRows } from './vector-rows.js';

export const chartSection: SettingsSection = {
  id: 'chart',
  title: 'Chart',
  markup(dialog) {
    // The styles as the chart layers table lists them at the moment the dialog is built.
    const styles = Object.entries(dialog.modules.chartLayers() ?? {}).map(([key, style]) => [key, String(style.label)] as const);
    return choiceRow('sv-style', '', styles) + hint('', 'sv-style-note') +
      switchRow('sv-seamarks', 'Show seamarks from downloaded pack') + chartRowsMarkup();
  },
  bind(dialog) {
    bindChoice(dialog, 'sv-style', 'chartStyle', (key) => {
      EventBus.emit('chart:set-style', key);
      dialog.showStyleNote();
    });
    bindSwitch(dialog, 'sv-seamarks', 'showSeamarks', (on) => EventBus.emit('chart:show-seamarks', on));
    bindChartRows(dialog);
  },
  sync(dialog) {
    const s = dialog.record();
    showChoice(dialog, 'sv-style', s.chartStyle, 'noaa');
    const seamarks = dialog.el<HTMLInputElement>('sv-seamarks');
    if (seamarks) seamarks.checked = s.showSeamarks !== false;
    dialog.showStyleNote();
    syncChartRows(dialog);
  },
};

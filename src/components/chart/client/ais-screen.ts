// The chart screen's part in AIS: the targets onto the chart, the alarm's row in the data bar with its
// Silence button, and the alarm's beep and cue. It follows the targets of the instruments' stream and
// hands the skipper's AIS settings to the server, which judges the danger.
import { EventBus } from 'zelto/core/event-bus.js';
import { State } from 'zelto/core/state.js';
import { aisApi, aisSettings, type AisSettings, type AisTarget } from 'zelto/shared/ais.js';
import { AisAlarmSound, alarmRowText, alarming } from 'zelto/shared/ais-alarm.js';
import { aisDetails, aisTitle } from 'zelto/shared/ais-texts.js';
import { esc } from 'zelto/core/utils.js';
import { settingsApi } from 'zelto/shared/settings-store.js';
import { chartApi } from './chart-api.js';
import { displayPrefs } from './data-bar.js';

/** The popup of a target: its name and every field, inserted as text. */
export function aisPopupHtml(t: AisTarget, now = Date.now()): string {
  const rows = aisDetails(t, displayPrefs(settingsApi.get()), now)
    .map(([k, v]) => `<tr><th>${esc(k)}</th><td>${esc(v)}</td></tr>`).join('');
  return `<div class="ais-popup${t.danger ? ' danger' : ''}"><strong>${esc(aisTitle(t))}</strong><table>${rows}</table></div>`;
}

export class AisScreen {
  private settings: AisSettings = aisSettings(null);
  private readonly sound = new AisAlarmSound();
  /** The target whose alarm the row shows, for its Silence button. */
  private shown: string | null = null;
  /** Whether the alarm's limits have been handed to the server yet. */
  private pushed = false;

  start(): void {
    this.apply(aisSettings(settingsApi.get() as Record<string, unknown>));
    EventBus.on('settings:changed', (record) => this.apply(aisSettings(record as Record<string, unknown>)));
    aisApi.onChange(() => this.draw());
    aisApi.follow();
    document.getElementById('db-ais-silence')?.addEventListener('click', () => {
      if (this.shown) void aisApi.silence(this.shown);
    });
  }

  /** After a mode switch: the row shows over the chart in chart mode too while there is an alarm. */
  layout(): void {
    const bar = document.getElementById('data-bar');
    const row = document.getElementById('db-ais');
    if (!bar || !row) return;
    const alarmShown = !row.classList.contains('hidden');
    const chartMode = State.mode !== 'navigate';
    bar.classList.toggle('ais-only', chartMode && alarmShown);
    bar.classList.toggle('hidden', chartMode && !alarmShown);
  }

  private apply(next: AisSettings): void {
    const before = this.settings;
    this.settings = next;
    if (before.aisEnabled !== next.aisEnabled || before.aisCpaNm !== next.aisCpaNm || before.aisTcpaMin !== next.aisTcpaMin || !this.pushed) {
      this.pushed = true;
      void aisApi.setAlarm(next);
    }
    chartApi.setAisDrawing({ vectorMin: next.aisVectorMin, showLost: next.aisShowLost, popup: aisPopupHtml });
    this.draw();
  }

  private draw(): void {
    const on = this.settings.aisEnabled;
    const targets = on ? [...aisApi.targets.values()] : [];
    chartApi.setAisTargets(targets);
    this.sound.update(targets, this.settings.aisAlarmSound);
    this.row(alarming(targets));
  }

  private row(list: AisTarget[]): void {
    const row = document.getElementById('db-ais');
    const text = document.getElementById('db-ais-text');
    const button = document.getElementById('db-ais-silence');
    if (!row || !text || !button) return;
    const first = list[0];
    this.shown = first && !first.silenced ? first.mmsi : null;
    row.classList.toggle('hidden', !first);
    if (first) {
      const more = list.length > 1 ? ` (+${list.length - 1} more)` : '';
      const line = alarmRowText(first) + more;
      if (text.textContent !== line) text.textContent = line;
      row.classList.toggle('silenced', first.silenced);
      button.classList.toggle('hidden', first.silenced);
    }
    this.layout();
  }
}

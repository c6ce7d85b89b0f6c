// The settings dialog: a modal panel in which the skipper edits the settings record, sees the version
// and manages offline charts. Each section is a module of its own (sections.ts lists them).
import { addStyleSheet, Component } from 'zelto/core/component.js';
import { EventBus } from 'zelto/core/event-bus.js';
import { ComponentRegistry } from 'zelto/core/registry.js';
import { esc, publish } from 'zelto/core/utils.js';
import { settingsApi, type Settings, type SettingsStore } from 'zelto/shared/settings-store.js';
import { UiPrompt } from 'zelto/shared/ui-prompt.js';
import type { DialogHost } from './fields.js';
import { activatePack, deletePack } from './pack-actions.js';
import { downloadPack } from './pack-download.js';
import type { PackEntry } from './pack-list.js';
import { PAGE_MODULES, type DialogModules } from './page-modules.js';
import { SETTINGS_SECTIONS, type SettingsSection } from './sections.js';
import { downloadTiles } from './tile-download.js';

const STYLE_HREF = '/components/settings/styles.css';
/**
 * Stands in for either navigation radius when the record holds no usable one.
 */
const FALLBACK_RADIUS_M = 100;

export interface SettingsDialogOptions {
  settings?: Pick<SettingsStore, 'get' | 'update'>;
  modules?: DialogModules;
  sections?: SettingsSection[];
}

/**
 * Accepts only a finite number above zero. An emptied number field is stored as 0, so 0 gives 100
 * here, as do NaN, a negative number and the string "50", while 0.5 passes unchanged.
 */
function radius(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : FALLBACK_RADIUS_M;
}

export class SettingsComponent extends Component implements DialogHost {
  modal: HTMLElement | null = null;
  _bound = false;
  /**
   * Held for the length of a pack download: downloadPack returns at once while it is true and
   * releases it in a finally block, so a failure cannot leave it set.
   */
  _downloading = false;
  /** The pack list as last received from the server. */
  packs: PackEntry[] = [];
  readonly modules: DialogModules;
  readonly sections: SettingsSection[];
  private readonly settings: Pick<SettingsStore, 'get' | 'update'>;

  constructor(options: SettingsDialogOptions = {}) {
    super({ id: 'settings', name: 'Settings', icon: '⚙' });
    this.settings = options.settings ?? settingsApi;
    this.modules = options.modules ?? PAGE_MODULES;
    this.sections = options.sections ?? SETTINGS_SECTIONS;
  }

  /**
   * Empty because the dialog does not draw through the component's own content: open() builds an
   * overlay directly under the document body.
   */
  override renderContent(): string {
    return '';
  }

  override init(): void {
    this.modal = null;
    // Reset together with modal. If it stayed true, bindHandlers would return early for the next
    // overlay and its buttons would do nothing.
    this._bound = false;
    EventBus.on('chart:open-settings', () => this.open());
  }

  /**
   * The first opening builds the overlay; later ones reuse the same elements and handlers. Markup
   * is therefore made once, and syncDisplay has to bring the values up to date each time.
   */
  open(): void {
    if (!this.modal) {
      addStyleSheet(STYLE_HREF);
      const overlay = document.createElement('div');
      overlay.className = 'settings-overlay hidden';
      overlay.innerHTML = this.panelMarkup();
      document.body.appendChild(overlay);
      // Must be set before bindHandlers runs, because el() searches inside modal and would return
      // null for each control.
      this.modal = overlay;
      this.bindHandlers();
    }
    this.modal.classList.remove('hidden');
    this.syncDisplay();
    // The panel is a div, which can take focus from script only because its markup carries
    // tabindex="-1".
    this.el('settings-panel')?.focus();
  }

  /**
   * Only hides the overlay. Elements, handlers and a running download survive, so progress written
   * while the dialog is closed is there when it opens again.
   */
  close(): void {
    this.modal?.classList.add('hidden');
  }

  /** Refreshes every control and value from the settings record and the server. */
  syncDisplay(): void {
    if (!this.modal) return;
    // Sections are not awaited: one that asks the server, such as the version row, fills in its
    // value after this loop has ended.
    for (const section of this.sections) section.sync?.(this);
  }

  /** Hands the navigation radii to the navigation engine, 100 m for a value that is empty or 0. */
  applyLiveSettings(): void {
    // Without a navigation engine nothing is applied; the values stay in the record for a later
    // call.
    const engine = this.modules.navEngine();
    if (!engine) return;
    const s = this.record();
    engine.arrivalRadiusM = radius(s.arrivalRadiusM);
    engine.xteAlarmM = radius(s.xteAlarmM);
  }

  showStyleNote(): void {
    const el = this.el('sv-style-note');
    if (!el) return;
    const key = this.record().chartStyle || 'noaa';
    // A style missing from the table, or no table at all, clears the note instead of leaving the
    // previous style's text.
    el.textContent = String(this.modules.chartLayers()?.[String(key)]?.note ?? '');
  }

  /** Shows or hides the progress bar and its line; `failed` draws both in the alarm colour. */
  _progress(show: boolean, percent?: number, text?: string, failed = false): void {
    this.el('sv-progress')?.classList.toggle('hidden', !show);
    this.el('sv-progress')?.classList.toggle('failed', failed);
    const fill = this.el('sv-fill');
    if (fill) fill.style.width = `${Number.isFinite(percent) ? percent : 0}%`;
    const label = this.el('sv-progress-label');
    if (label) label.textContent = text ?? '';
  }

  downloadTiles(): Promise<void> {
    return downloadTiles(this);
  }

  downloadPack(): Promise<void> {
    return downloadPack(this);
  }

  activatePack(): Promise<void> {
    return activatePack(this);
  }

  deletePack(): Promise<void> {
    return deletePack(this);
  }

  /** "Clear tile cache", once the user agrees. */
  async clearTiles(): Promise<void> {
    // Declining returns before the try block, so nothing is refreshed.
    if (!this.confirm('Clear every cached chart tile? The chart will only draw where there is a network until you download again.')) return;
    try {
      // The finally block refreshes the dialog even when clearing fails, and the rejection still
      // reaches the caller.
      await this.modules.tileCache()?.clear();
    } finally {
      this.syncDisplay();
    }
  }

  /**
   * Looks only inside the dialog and gives null until it is first opened, so callers must handle
   * null. The type parameter is an unchecked cast: the caller vouches for the element's kind.
   */
  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this.modal?.querySelector(`#${CSS.escape(id)}`) as T | null) ?? null;
  }

  record(): Settings {
    return this.settings.get();
  }

  /**
   * The update comes first because applyLiveSettings reads the record again; in the other order
   * the engine would receive the old radii.
   */
  store(partial: Partial<Settings>): Settings {
    const next = this.settings.update(partial);
    this.applyLiveSettings();
    return next;
  }

  /** A yes-or-no question in the page's own dialog. */
  confirm(text: string): Promise<boolean> {
    return UiPrompt.ask(text);
  }

  /** A message in the page's own dialog; completes when it is closed. */
  async alert(text: string): Promise<void> {
    await UiPrompt.tell(text);
  }

  private panelMarkup(): string {
    // Ids and titles are escaped here, but a section's own markup goes in as it is, so each
    // section must escape the values it inserts.
    const body = this.sections
      .map((s) =>
        `<section class="sv-section" data-section="${esc(s.id)}"><h3 class="sv-section-title">${esc(s.title)}</h3>` +
        `${s.markup(this)}</section>${s.divider ? '<hr class="sv-divider">' : ''}`)
      .join('');
    return '<div id="settings-panel" class="settings-panel" tabindex="-1" role="dialog" aria-modal="true" aria-labelledby="settings-title">' +
      '<div class="settings-head"><h2 id="settings-title">Settings</h2>' +
      '<button type="button" id="settings-close" title="Close" aria-label="Close">✕</button></div>' +
      `<div class="settings-body">${body}</div></div>`;
  }

  private bindHandlers(): void {
    if (this._bound || !this.modal) return;
    this._bound = true;
    const overlay = this.modal;
    this.el('settings-close')?.addEventListener('click', () => this.close());
    // Only a click that both starts and ends on the dimmed area closes; a drag out of the panel does not.
    let pressedOnOverlay = false;
    overlay.addEventListener('mousedown', (e) => (pressedOnOverlay = e.target === overlay));
    // After a press in the panel and a release on the dimmed area, the browser sends the click to
    // their common ancestor, the overlay. The target alone would then look like a click outside,
    // hence the remembered press.
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay && pressedOnOverlay) this.close();
      pressedOnOverlay = false;
    });
    for (const section of this.sections) section.bind?.(this);
  }
}

/**
 * Creating the instance at load touches no page elements, since the overlay waits for the first
 * open().
 */
export const settingsComponent = publish('settingsComponent', new SettingsComponent());
ComponentRegistry.register(settingsComponent);

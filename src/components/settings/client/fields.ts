// Markup and wiring of the dialog's rows: values, number and text fields, choices and switches. Labels
// and hints are the program's own texts; anything stored or typed is set as a value, never as markup.
import { esc } from 'zelto/core/utils.js';
import type { Settings } from 'zelto/shared/settings-store.js';
import { readNumberField } from './number-field.js';

/** What a section needs of the dialog it sits in. */
export interface DialogHost {
  /** The dialog's element with that id, once the dialog is built. */
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** The settings record as it stands. */
  record(): Settings;
  /** Stores the fields and hands the live ones on (navigation radii). */
  store(partial: Partial<Settings>): Settings;
}

function unitSuffix(unit?: string, className = ''): string {
  return `<span class="sv-unit${className ? ` ${className}` : ''}">${esc(unit ?? '')}</span>`;
}

export function valueRow(id: string, label: string, initial: string): string {
  const idAttr = id ? ` id="${esc(id)}"` : '';
  return `<div class="sv-row"><span class="sv-label">${esc(label)}</span><span class="sv-value"${idAttr}>${esc(initial)}</span></div>`;
}

export interface NumberFieldOptions {
  step: number;
  min?: number;
  unit?: string;
  /** A class for the unit's place, for a unit that follows a setting. */
  unitClass?: string;
}

export function numberRow(id: string, label: string, field: NumberFieldOptions): string {
  const min = field.min === undefined ? '' : ` min="${field.min}"`;
  return `<label class="sv-row" for="${esc(id)}"><span class="sv-label">${esc(label)}</span>` +
    `<span class="sv-control"><input type="number" id="${esc(id)}" step="${field.step}"${min} inputmode="decimal">` +
    `${unitSuffix(field.unit, field.unitClass)}</span></label>`;
}

export function textField(id: string, placeholder: string): string {
  return `<div class="sv-row sv-wide"><input type="text" id="${esc(id)}" placeholder="${esc(placeholder)}" ` +
    `aria-label="${esc(placeholder)}" autocomplete="off" spellcheck="false"></div>`;
}

export function choiceRow(id: string, label: string, options: ReadonlyArray<readonly [string, string]>): string {
  const opts = options.map(([value, text]) => `<option value="${esc(value)}">${esc(text)}</option>`).join('');
  const caption = label ? `<span class="sv-label">${esc(label)}</span>` : '';
  return `<label class="sv-row${label ? '' : ' sv-wide'}" for="${esc(id)}">${caption}` +
    `<select id="${esc(id)}"${label ? '' : ' aria-label="Chart style"'}>${opts}</select></label>`;
}

export function switchRow(id: string, label: string): string {
  return `<label class="sv-row sv-switch" for="${esc(id)}"><span class="sv-label">${esc(label)}</span>` +
    `<input type="checkbox" id="${esc(id)}" role="switch"></label>`;
}

/** A hint under a group of rows; `markup` is the program's own text with its emphasis. */
export function hint(markup: string, id = ''): string {
  return `<p class="sv-hint"${id ? ` id="${esc(id)}"` : ''}>${markup}</p>`;
}

/** A stored number for a field: blank (or the fallback) when the record holds none. */
export function showNumber(host: DialogHost, id: string, value: unknown, fallback: number | '' = ''): void {
  const input = host.el<HTMLInputElement>(id);
  if (!input) return;
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  input.value = n === '' ? '' : String(n);
}

export function showChoice(host: DialogHost, id: string, value: unknown, fallback: string): void {
  const select = host.el<HTMLSelectElement>(id);
  if (!select) return;
  const wanted = typeof value === 'string' && value !== '' ? value : fallback;
  select.value = wanted;
  // A stored value the list does not hold shows the fallback rather than a blank choice.
  if (select.value !== wanted) select.value = fallback;
}

/** A number field stores on commit (leaving the field, or Enter); text that is no number puts the stored value back. */
export function bindNumber(host: DialogHost, id: string, field: keyof Settings & string, min?: number): void {
  const input = host.el<HTMLInputElement>(id);
  if (!input) return;
  commitOnEnter(input);
  input.addEventListener('change', () => {
    const reading = readNumberField(input.value, input.validity.badInput, min);
    if (!reading.ok) {
      const stored = host.record()[field];
      input.value = typeof stored === 'number' && Number.isFinite(stored) ? String(stored) : '';
      return;
    }
    if (String(reading.value) !== input.value.trim()) input.value = String(reading.value);
    host.store({ [field]: reading.value });
  });
}

export function bindText(host: DialogHost, id: string, field: keyof Settings & string): void {
  const input = host.el<HTMLInputElement>(id);
  if (!input) return;
  commitOnEnter(input);
  input.addEventListener('change', () => host.store({ [field]: input.value }));
}

export function bindChoice(host: DialogHost, id: string, field: keyof Settings & string, after?: (value: string) => void): void {
  bindChange(host.el<HTMLSelectElement>(id), host, field, (select) => select.value, after);
}

export function bindSwitch(host: DialogHost, id: string, field: keyof Settings & string, after?: (on: boolean) => void): void {
  bindChange(host.el<HTMLInputElement>(id), host, field, (input) => input.checked, after);
}

/** A control that stores its value as soon as it changes, then hands it to `after`. */
function bindChange<E extends HTMLElement, T>(
  control: E | null, host: DialogHost, field: keyof Settings & string, read: (control: E) => T, after?: (value: T) => void,
): void {
  control?.addEventListener('change', () => {
    const value = read(control);
    host.store({ [field]: value });
    after?.(value);
  });
}

/** Enter commits a typed value as leaving the field does. */
export function commitOnEnter(input: HTMLInputElement): void {
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) input.blur();
  });
}

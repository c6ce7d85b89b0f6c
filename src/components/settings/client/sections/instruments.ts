// "Instruments": where the boat's position comes from. The skipper lists the connections best first,
// adds, edits, removes, reorders and turns them off; the server keeps the list and runs the sources,
// and each row shows its live state.
import { addStyleSheet } from 'zelto/core/component.js';
import type { SettingsComponent } from '../index.js';
import { hint } from '../fields.js';
import {
  DEFAULT_PORTS, FIELDS, formMarkup, listMarkup, stateText, unreadableText,
  type Connection, type ConnectionKind, type ConnectionsStatus,
} from '../instruments/markup.js';
import type { SettingsSection } from '../sections.js';

const URL_CONNECTIONS = '/api/instruments/connections';
const URL_PORTS = '/api/instruments/serial-ports';
const STYLE_HREF = '/components/settings/instruments/styles.css';
/**
 * Milliseconds between two polls of the live states; sync starts the timer and the timer ends
 * itself once the dialog is hidden.
 */
const REFRESH_MS = 1000;

/**
 * The body of both the GET and the PUT answer. Every field is optional because call turns an
 * unparsable body into an empty object, so each reader brings its own fallback: save keeps the
 * list it sent, refresh takes an empty one.
 */
interface Answer {
  success?: boolean;
  error?: string;
  connections?: Connection[];
  status?: ConnectionsStatus;
  /** Set while the file could not be read at start and nothing has been saved since. */
  unreadable?: { reason: string; keptAs: string | null };
}

/** The section's own state: the list as the server last stored it, and the row being edited. */
const model = {
  list: [] as Connection[],
  status: null as ConnectionsStatus | null,
  /** Index of the row in the form, -1 for a new one, null while the form is closed. */
  editing: null as number | null,
  timer: null as ReturnType<typeof setInterval> | null,
};

/**
 * Sends or fetches the whole list; there is no request for a single row. A refused request throws
 * with the server's own error text where it gave one, and a network failure rejects too, so
 * callers need one catch for both.
 */
async function call(method: 'GET' | 'PUT', list?: Connection[]): Promise<Answer> {
  const res = await fetch(URL_CONNECTIONS, method === 'GET' ? {} : {
    method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ connections: list }),
  });
  // A body that is not JSON becomes an empty object here, so that a failing status is still
  // reported as, say, "HTTP 502" and not as a parse error.
  const body = (await res.json().catch(() => ({}))) as Answer;
  if (!res.ok) throw new Error(body.error ?? `HTTP ${res.status}`);
  return body;
}

/**
 * An empty text clears the line and hides it, which is how save takes away the message of an
 * earlier refusal.
 */
function showError(dialog: SettingsComponent, text: string): void {
  const el = dialog.el('sv-inst-error');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('hidden', text === '');
}

function showUnreadable(dialog: SettingsComponent, answer: Answer): void {
  const el = dialog.el('sv-inst-unreadable');
  if (!el) return;
  el.textContent = answer.unreadable ? unreadableText(answer.unreadable) : '';
  el.classList.toggle('hidden', !answer.unreadable);
}

/**
 * Rebuilds all rows from the model. The old row elements are thrown away with any focus in them,
 * which is why bind puts its listeners on the list element and not on the rows.
 */
function render(dialog: SettingsComponent): void {
  const ul = dialog.el('sv-inst-list');
  if (ul) ul.innerHTML = listMarkup(model.list, model.status);
}

/** Writes only the state texts, so that a refresh never disturbs a control in use. */
function renderStates(dialog: SettingsComponent): void {
  for (const c of model.list) {
    // The id goes into a quoted attribute selector, so it is escaped: a quote or backslash in it
    // would otherwise make querySelector throw.
    const el = dialog.el('sv-inst-list')?.querySelector<HTMLElement>(`[data-state-for="${CSS.escape(c.id)}"]`);
    const text = stateText(c, model.status);
    if (el && el.textContent !== text) el.textContent = text;
    const item = el?.closest('.sv-inst-item');
    // A change of the source in use alters the row's look and not just its text, so the list is
    // drawn again. The loop looks its elements up afresh on each turn and therefore carries on
    // with the new rows.
    if (item && item.classList.contains('in-use') !== (model.status?.chosen === c.id)) render(dialog);
  }
}

/** Stores a new list; the server's answer (ids filled in) replaces the local one. False on refusal. */
async function save(dialog: SettingsComponent, list: Connection[]): Promise<boolean> {
  try {
    const answer = await call('PUT', list);
    // The model changes only after the server has accepted the list. An answer without a list or
    // status leaves the sent list and the last known status standing.
    model.list = answer.connections ?? list;
    model.status = answer.status ?? model.status;
    showUnreadable(dialog, answer);
    showError(dialog, '');
    render(dialog);
    return true;
  } catch (err) {
    showError(dialog, `Not saved: ${err instanceof Error ? err.message : String(err)}`);
    // The model still holds the list from before, so drawing it again undoes what the browser has
    // already shown, such as a checkbox the skipper just ticked.
    render(dialog);
    return false;
  }
}

function input<T extends HTMLElement = HTMLInputElement>(dialog: SettingsComponent, id: string): T | null {
  return dialog.el<T>(id);
}

function showFields(dialog: SettingsComponent, kind: ConnectionKind): void {
  const form = dialog.el('sv-inst-form');
  form?.querySelectorAll<HTMLElement>('[data-field]').forEach((row) => {
    const f = row.dataset.field as string;
    // Kind and name apply to every connection and stay visible; any other row shows only if FIELDS
    // lists it for this kind.
    row.classList.toggle('hidden', f !== 'kind' && f !== 'name' && !(FIELDS[kind] as readonly string[]).includes(f));
  });
}

/**
 * Fills the form from the row at index, or with the nmea-tcp defaults when index is -1. Every box
 * is written, also those the kind does not use, so nothing remains from the row edited before.
 */
function openForm(dialog: SettingsComponent, index: number): void {
  const c: Partial<Connection> = index >= 0 ? model.list[index] : { kind: 'nmea-tcp', port: DEFAULT_PORTS['nmea-tcp'] };
  model.editing = index;
  const kind = (c.kind ?? 'nmea-tcp') as ConnectionKind;
  input<HTMLSelectElement>(dialog, 'sv-inst-kind')!.value = kind;
  input(dialog, 'sv-inst-name')!.value = index >= 0 ? c.name ?? '' : '';
  input(dialog, 'sv-inst-host')!.value = c.host ?? '';
  input(dialog, 'sv-inst-port')!.value = c.port === undefined ? '' : String(c.port);
  input(dialog, 'sv-inst-path')!.value = c.path ?? '';
  input<HTMLSelectElement>(dialog, 'sv-inst-baud')!.value = String(c.baud ?? 4800);
  input(dialog, 'sv-inst-url')!.value = c.url ?? '';
  showFields(dialog, kind);
  dialog.el('sv-inst-form')?.classList.remove('hidden');
  input(dialog, 'sv-inst-name')?.focus();
}

function closeForm(dialog: SettingsComponent): void {
  model.editing = null;
  dialog.el('sv-inst-form')?.classList.add('hidden');
}

/** The form as an entry; the server checks it and names what is wrong. */
function formEntry(dialog: SettingsComponent): Record<string, unknown> {
  const kind = input<HTMLSelectElement>(dialog, 'sv-inst-kind')!.value as ConnectionKind;
  // Undefined for a new connection, where editing is -1; the entry then starts out enabled, while
  // an edited row keeps its own on or off state.
  const old = model.editing !== null && model.editing >= 0 ? model.list[model.editing] : undefined;
  const entry: Record<string, unknown> = { kind, enabled: old?.enabled ?? true };
  // The id is carried over only while the kind is the same. After a change of kind the entry is
  // sent without one, like a new connection.
  if (old && old.kind === kind) entry.id = old.id;
  const name = input(dialog, 'sv-inst-name')!.value.trim();
  if (name) entry.name = name;
  // Only the boxes belonging to the kind are read, so a value left in a hidden box is not sent.
  const fields = FIELDS[kind];
  if (fields.includes('host')) entry.host = input(dialog, 'sv-inst-host')!.value.trim();
  if (fields.includes('port')) {
    const text = input(dialog, 'sv-inst-port')!.value.trim();
    // Number('') would give 0, so an emptied port becomes undefined, which JSON.stringify leaves
    // out of the request.
    entry.port = text === '' ? undefined : Number(text);
  }
  if (fields.includes('path')) entry.path = input(dialog, 'sv-inst-path')!.value.trim();
  if (fields.includes('baud')) entry.baud = Number(input<HTMLSelectElement>(dialog, 'sv-inst-baud')!.value);
  if (fields.includes('url')) entry.url = input(dialog, 'sv-inst-url')!.value.trim();
  return entry;
}

async function fillPorts(dialog: SettingsComponent): Promise<void> {
  // The ports are mere suggestions for the path box, so a failure here is swallowed and an answer
  // without a list leaves the earlier options in place.
  try {
    const answer = (await (await fetch(URL_PORTS)).json()) as { ports?: Array<{ path: string; label: string }> };
    const list = dialog.el('sv-inst-ports');
    if (!list || !Array.isArray(answer.ports)) return;
    list.replaceChildren(...answer.ports.map((p) => {
      const option = document.createElement('option');
      option.value = p.path;
      option.label = p.label || p.path;
      return option;
    }));
  } catch {
    // The path can still be typed.
  }
}

/**
 * With whole set, the list is replaced and drawn again; without it only the status is taken over
 * and the state texts are updated, so the rows and their order stay put under the skipper's hand.
 */
async function refresh(dialog: SettingsComponent, whole: boolean): Promise<void> {
  try {
    const answer = await call('GET');
    model.status = answer.status ?? null;
    showUnreadable(dialog, answer);
    if (whole) {
      model.list = answer.connections ?? [];
      render(dialog);
    } else {
      renderStates(dialog);
    }
  } catch {
    // The list stays as shown; the next refresh tries again.
  }
}

export const instrumentsSection: SettingsSection = {
  id: 'instruments',
  title: 'Instruments',
  divider: true,
  markup: () =>
    hint(
      'Where the boat\'s position comes from, <b>first choice at the top</b>. When the source in use loses its fix ' +
        'or has sent nothing new for 5 s, the next one with a fix takes over; the first takes back over once it has ' +
        'given good fixes for 10 s.',
    ) +
    '<p id="sv-inst-unreadable" class="sv-inst-error hidden" role="status"></p>' +
    '<ul id="sv-inst-list" class="sv-inst-list" aria-label="Position sources"></ul>' +
    '<p id="sv-inst-error" class="sv-inst-error hidden" role="alert"></p>' +
    formMarkup() +
    '<div class="sv-actions"><button type="button" id="sv-inst-add">Add connection</button></div>',
  bind(dialog) {
    addStyleSheet(STYLE_HREF);
    dialog.el('sv-inst-add')?.addEventListener('click', () => openForm(dialog, -1));
    dialog.el('sv-inst-cancel')?.addEventListener('click', () => closeForm(dialog));
    dialog.el('sv-inst-kind')?.addEventListener('change', () => {
      const kind = input<HTMLSelectElement>(dialog, 'sv-inst-kind')!.value as ConnectionKind;
      const port = input(dialog, 'sv-inst-port')!;
      const defaults = Object.values(DEFAULT_PORTS).map(String);
      // The port follows the kind only when the box is empty or holds one of the default ports; a
      // number the skipper chose stays. A kind without a default port empties the box.
      if (port.value === '' || defaults.includes(port.value)) port.value = DEFAULT_PORTS[kind] === undefined ? '' : String(DEFAULT_PORTS[kind]);
      showFields(dialog, kind);
    });
    dialog.el('sv-inst-save')?.addEventListener('click', async () => {
      const at = model.editing;
      if (at === null) return;
      // Edits are made on a copy, so a refused save leaves model.list as it was.
      const list: unknown[] = [...model.list];
      if (at >= 0) list[at] = formEntry(dialog);
      else list.push(formEntry(dialog));
      // The form closes only after a successful save; on a refusal it stays open with the typed
      // values beside the error text.
      if (await save(dialog, list as Connection[])) closeForm(dialog);
    });
    dialog.el('sv-inst-list')?.addEventListener('click', (e) => {
      // The click may land on an element inside the button, hence closest. A click outside any
      // button, or in a row whose id is no longer in the list, does nothing.
      const button = (e.target as Element).closest<HTMLElement>('button[data-act]');
      const id = button?.closest<HTMLElement>('[data-id]')?.dataset.id;
      const at = model.list.findIndex((c) => c.id === id);
      if (!button || at < 0) return;
      const list = [...model.list];
      switch (button.dataset.act) {
        case 'up':
        case 'down': {
          const to = button.dataset.act === 'up' ? at - 1 : at + 1;
          // The ends do not wrap: with three rows, "down" on index 2 gives 3, which equals the
          // length, and nothing is saved.
          if (to < 0 || to >= list.length) return;
          [list[at], list[to]] = [list[to], list[at]];
          void save(dialog, list);
          return;
        }
        case 'edit':
          openForm(dialog, at);
          return;
        case 'remove':
          void dialog.confirm(`Remove the connection "${list[at].name}"?`).then((yes) => {
            if (!yes) return;
            // The list may have changed while the question was open: remove the one asked about.
            const rest = model.list.filter((c) => c.id !== id);
            // Removing a row shifts the ones after it, so the index in model.editing could come to
            // mean another connection; an open form is closed first.
            if (model.editing !== null) closeForm(dialog);
            void save(dialog, rest);
          });
          return;
      }
    });
    dialog.el('sv-inst-list')?.addEventListener('change', (e) => {
      const box = e.target as HTMLInputElement;
      const id = box.closest<HTMLElement>('[data-id]')?.dataset.id;
      const at = model.list.findIndex((c) => c.id === id);
      if (box.dataset.act !== 'enabled' || at < 0) return;
      const list = model.list.map((c, i) => (i === at ? { ...c, enabled: box.checked } : c));
      void save(dialog, list);
    });
  },
  sync(dialog) {
    // With the form open only the states are refreshed, since a replaced list could put another
    // row at the index being edited.
    void refresh(dialog, model.editing === null);
    void fillPorts(dialog);
    // sync can run again while the dialog is open; the running timer is kept so that polls do not
    // add up.
    if (model.timer !== null) return;
    // The live states while the dialog is open.
    model.timer = setInterval(() => {
      // Nothing tells this section that the dialog closed, so the timer checks for itself and
      // clears model.timer, which lets the next sync start a new one.
      if (!dialog.modal || dialog.modal.classList.contains('hidden')) {
        clearInterval(model.timer!);
        model.timer = null;
        return;
      }
      void refresh(dialog, false);
    }, REFRESH_MS);
  },
};

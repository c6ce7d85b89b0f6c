// The page's own dialogs, so the browser's never open over the program: a one-line text prompt, which
// completes with the trimmed answer or null when the user cancels or leaves the field blank; a yes-or-no
// question in the same box, which completes with true or false; and a message with its OK button (and at
// most one action beside it, such as "Show in folder").
import { publish } from '../core/utils.js';

export interface PromptOptions {
  placeholder?: string;
  hint?: string;
  okLabel?: string;
}

export interface ConfirmOptions {
  okLabel?: string;
  cancelLabel?: string;
  /** The confirming button in the danger colour, for a question whose yes cannot be taken back. */
  danger?: boolean;
}

export interface TellOptions {
  okLabel?: string;
  /** A second button that does something about the message; `tell` then completes with 'action'. */
  actionLabel?: string;
}

interface OpenPrompt {
  overlay: HTMLElement;
  /** The text field; none for a question. */
  input: HTMLInputElement | null;
  finish: (result: string | null) => void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Text, never markup: titles and values may hold names the user typed or a file brought in.
  if (text !== undefined) node.textContent = text;
  return node;
}

/** What a dialog finishes with when its action button was pressed. */
const ACTION = '\u0000action';

class UiPromptImpl {
  _open: OpenPrompt | null = null;
  /** Enter or Escape consumed on key-down: its key-up is kept from the page too. */
  private swallowKeyUp: string | null = null;

  constructor() {
    // Registered while this script loads, ahead of every component's listener, and on the window in
    // the capture phase, so an open prompt sees Enter and Escape before anything else on the page.
    window.addEventListener('keydown', (e) => this.onKeyDown(e), true);
    window.addEventListener('keyup', (e) => this.onKeyUp(e), true);
  }

  text(title: string, initial = '', options: PromptOptions = {}): Promise<string | null> {
    if (this._open) return Promise.resolve(null);
    const input = el('input', 'ui-prompt-input');
    input.type = 'text';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.value = String(initial ?? '');
    input.placeholder = String(options.placeholder ?? '');
    return this.show(title, input, options.hint, 'Cancel', String(options.okLabel ?? 'OK'), false);
  }

  /** A yes-or-no question in the page's own dialog: true when confirmed, false when cancelled. */
  ask(title: string, message = '', options: ConfirmOptions = {}): Promise<boolean> {
    if (this._open) return Promise.resolve(false);
    return this.show(title, null, message, String(options.cancelLabel ?? 'Cancel'), String(options.okLabel ?? 'OK'), !!options.danger)
      .then((answer) => answer !== null);
  }

  /** A message in the page's own dialog; completes with 'action' when its action was chosen, else 'ok'. */
  tell(title: string, message = '', options: TellOptions = {}): Promise<'ok' | 'action'> {
    if (this._open) return Promise.resolve('ok');
    return this.show(title, null, message, null, String(options.okLabel ?? 'OK'), false, options.actionLabel)
      .then((answer) => (answer === ACTION ? 'action' : 'ok'));
  }

  /**
   * Builds and opens the dialog: a title, the field (for a prompt), a line of text, and the buttons: a
   * cancel unless `cancelLabel` is null, an action when `actionLabel` is given, and the confirming one.
   */
  private show(
    title: string, input: HTMLInputElement | null, hintText: string | undefined, cancelLabel: string | null, okLabel: string,
    danger: boolean, actionLabel?: string,
  ): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      const overlay = el('div', 'ui-prompt-overlay');
      const box = el('div', input ? 'ui-prompt' : cancelLabel === null ? 'ui-prompt ui-alert' : 'ui-prompt ui-confirm');
      box.setAttribute('role', input ? 'dialog' : 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const heading = el('div', 'ui-prompt-title', String(title ?? ''));
      heading.id = 'ui-prompt-title';
      box.setAttribute('aria-labelledby', heading.id);
      box.append(heading);
      if (input) {
        input.setAttribute('aria-labelledby', heading.id);
        box.append(input);
      }
      if (hintText) {
        const hint = el('div', 'ui-prompt-hint', String(hintText));
        hint.id = 'ui-prompt-hint';
        (input ?? box).setAttribute('aria-describedby', hint.id);
        box.append(hint);
      }
      const actions = el('div', 'ui-prompt-actions');
      const ok = el('button', danger ? 'ui-prompt-ok danger' : 'ui-prompt-ok', okLabel);
      ok.type = 'button';
      const finish = (result: string | null) => {
        if (this._open?.overlay !== overlay) return;
        this._open = null;
        overlay.remove();
        resolve(result);
      };
      if (cancelLabel !== null) {
        const cancel = el('button', 'ui-prompt-cancel', cancelLabel);
        cancel.type = 'button';
        cancel.addEventListener('click', () => finish(null));
        actions.append(cancel);
      }
      if (actionLabel) {
        const action = el('button', 'ui-prompt-action', actionLabel);
        action.type = 'button';
        action.addEventListener('click', () => finish(ACTION));
        actions.append(action);
      }
      actions.append(ok);
      box.append(actions);
      overlay.append(box);

      ok.addEventListener('click', () => this.confirm());
      // Only a press that starts on the dimmed area cancels; a drag out of the box does not.
      overlay.addEventListener('mousedown', (e) => {
        if (e.target === overlay) finish(null);
      });

      this._open = { overlay, input, finish };
      document.body.appendChild(overlay);
      setTimeout(() => {
        if (this._open?.overlay !== overlay) return;
        if (input) {
          input.focus();
          input.select();
        } else ok.focus();
      }, 0);
    });
  }

  private confirm(): void {
    const open = this._open;
    if (!open) return;
    // A question confirmed finishes with a text, as a prompt does, so that only a cancel gives null.
    if (!open.input) return open.finish('yes');
    const value = open.input.value.trim();
    open.finish(value === '' ? null : value);
  }

  private onKeyDown(e: KeyboardEvent): void {
    const open = this._open;
    if (!open || (e.key !== 'Enter' && e.key !== 'Escape')) return;
    // An input method still composing uses Enter for itself.
    if (e.isComposing) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    this.swallowKeyUp = e.key;
    if (e.key === 'Enter') this.confirm();
    else open.finish(null);
  }

  private onKeyUp(e: KeyboardEvent): void {
    if (this.swallowKeyUp === null || e.key !== this.swallowKeyUp) return;
    this.swallowKeyUp = null;
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

export const UiPrompt = publish('UiPrompt', new UiPromptImpl());

/** The page-wide prompt: `uiPrompt(title, initial, options)`. */
export const uiPrompt = publish('uiPrompt', (title: string, initial?: string, options?: PromptOptions) =>
  UiPrompt.text(title, initial, options));

/** The page-wide yes-or-no question in the page's own dialog: `uiConfirm(title, message, options)`. */
export const uiConfirm = publish('uiConfirm', (title: string, message?: string, options?: ConfirmOptions) =>
  UiPrompt.ask(title, message, options));

/** The page-wide message in the page's own dialog: `uiAlert(title, message, options)`. */
export const uiAlert = publish('uiAlert', (title: string, message?: string, options?: TellOptions) =>
  UiPrompt.tell(title, message, options));

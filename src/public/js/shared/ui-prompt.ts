// The page's one-line text prompt: the desktop web view has no built-in one. Completes with the trimmed
// answer, or null when the user cancels or leaves the field blank.
import { publish } from '../core/utils.js';

export interface PromptOptions {
  placeholder?: string;
  hint?: string;
  okLabel?: string;
}

interface OpenPrompt {
  overlay: HTMLElement;
  input: HTMLInputElement;
  finish: (result: string | null) => void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Text, never markup: titles and values may hold names the user typed or a file brought in.
  if (text !== undefined) node.textContent = text;
  return node;
}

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
    return new Promise<string | null>((resolve) => {
      const overlay = el('div', 'ui-prompt-overlay');
      const box = el('div', 'ui-prompt');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const heading = el('div', 'ui-prompt-title', String(title ?? ''));
      heading.id = 'ui-prompt-title';
      box.setAttribute('aria-labelledby', heading.id);
      const input = el('input', 'ui-prompt-input');
      input.type = 'text';
      input.autocomplete = 'off';
      input.spellcheck = false;
      input.value = String(initial ?? '');
      input.placeholder = String(options.placeholder ?? '');
      input.setAttribute('aria-labelledby', heading.id);
      box.append(heading, input);
      if (options.hint) {
        const hint = el('div', 'ui-prompt-hint', String(options.hint));
        hint.id = 'ui-prompt-hint';
        input.setAttribute('aria-describedby', hint.id);
        box.append(hint);
      }
      const actions = el('div', 'ui-prompt-actions');
      const cancel = el('button', 'ui-prompt-cancel', 'Cancel');
      cancel.type = 'button';
      const ok = el('button', 'ui-prompt-ok', String(options.okLabel ?? 'OK'));
      ok.type = 'button';
      actions.append(cancel, ok);
      box.append(actions);
      overlay.append(box);

      const finish = (result: string | null) => {
        if (this._open?.overlay !== overlay) return;
        this._open = null;
        overlay.remove();
        resolve(result);
      };
      cancel.addEventListener('click', () => finish(null));
      ok.addEventListener('click', () => this.confirm());
      // Only a press that starts on the dimmed area cancels; a drag out of the box does not.
      overlay.addEventListener('mousedown', (e) => {
        if (e.target === overlay) finish(null);
      });

      this._open = { overlay, input, finish };
      document.body.appendChild(overlay);
      setTimeout(() => {
        if (this._open?.overlay !== overlay) return;
        input.focus();
        input.select();
      }, 0);
    });
  }

  private confirm(): void {
    const open = this._open;
    if (!open) return;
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

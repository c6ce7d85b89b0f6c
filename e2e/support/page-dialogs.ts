// Answers the page's own messages and plain questions as a user at the keyboard would, and writes down
// what they said: messages in `__alerts` (closed with OK, unless they offer an action of their own),
// questions with the standard buttons in `__confirms` (answered as `window[answerKey]` says, yes unless
// set false). Questions with buttons of their own ("End MOB") are left for the test to answer.
import type { Page } from '@playwright/test';

export async function answerPageDialogs(page: Page, answerKey = '__confirmAnswer'): Promise<void> {
  await page.addInitScript((key: string) => {
    const w = window as unknown as Record<string, unknown>;
    w.__alerts ??= [];
    w.__confirms ??= [];
    if (!(key in w)) w[key] = true;
    const said = (box: Element) =>
      [box.querySelector('.ui-prompt-title')?.textContent, box.querySelector('.ui-prompt-hint')?.textContent].filter(Boolean).join(' ');
    const answer = (overlay: HTMLElement) => {
      const box = overlay.querySelector('.ui-prompt');
      const ok = box?.querySelector<HTMLButtonElement>('.ui-prompt-ok');
      if (!box || !ok) return;
      if (box.classList.contains('ui-alert')) {
        (w.__alerts as string[]).push(said(box));
        if (!box.querySelector('.ui-prompt-action')) ok.click();
        return;
      }
      const cancel = box.querySelector<HTMLButtonElement>('.ui-prompt-cancel');
      if (box.classList.contains('ui-confirm') && ok.textContent === 'OK' && cancel?.textContent === 'Cancel') {
        (w.__confirms as string[]).push(said(box));
        (w[key] === false ? cancel : ok).click();
      }
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('ui-prompt-overlay')) answer(n);
      }
    }).observe(document, { childList: true, subtree: true });
  }, answerKey);
}

/**
 * Hands each of the page's messages and standard questions to `onDialog` (in the test), and clicks what
 * it answers: OK for true, Cancel for false. Works on the page open now and on every later one.
 */
export async function answerDialogsWith(page: Page, onDialog: (type: 'alert' | 'confirm', text: string) => boolean): Promise<void> {
  await page.exposeFunction('__pageDialog', (type: 'alert' | 'confirm', text: string) => onDialog(type, text));
  const install = () => {
    const w = window as unknown as { __pageDialogWatch?: boolean; __pageDialog(type: string, text: string): Promise<boolean> };
    if (w.__pageDialogWatch) return;
    w.__pageDialogWatch = true;
    const said = (box: Element) =>
      [box.querySelector('.ui-prompt-title')?.textContent, box.querySelector('.ui-prompt-hint')?.textContent].filter(Boolean).join(' ');
    const answer = (overlay: HTMLElement) => {
      const box = overlay.querySelector('.ui-prompt');
      const ok = box?.querySelector<HTMLButtonElement>('.ui-prompt-ok');
      const cancel = box?.querySelector<HTMLButtonElement>('.ui-prompt-cancel');
      if (!box || !ok) return;
      const type = box.classList.contains('ui-alert') ? 'alert' : box.classList.contains('ui-confirm') ? 'confirm' : null;
      if (!type || (type === 'confirm' && (ok.textContent !== 'OK' || cancel?.textContent !== 'Cancel'))) return;
      void w.__pageDialog(type, said(box)).then((yes) => (yes || !cancel ? ok : cancel).click());
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('ui-prompt-overlay')) answer(n);
      }
    }).observe(document, { childList: true, subtree: true });
  };
  await page.addInitScript(install);
  if (page.url() !== 'about:blank') await page.evaluate(install);
}

// The base of every browser test: the page must never open the browser's own dialogs (alert, confirm,
// prompt), which in the program's window read "localhost says"; every message and question is the
// page's own. Any that opens is dismissed and fails the test that opened it.
import { expect, test as playwrightTest } from '@playwright/test';

export const test = playwrightTest.extend({
  page: async ({ page }, use) => {
    const opened: string[] = [];
    page.on('dialog', (d) => {
      // Leaving a page with unsaved changes is the browser's business, not a message of ours.
      if (d.type() === 'beforeunload') return;
      opened.push(`${d.type()}: ${d.message()}`);
      void d.dismiss().catch(() => {});
    });
    await use(page);
    expect(opened, "the browser's own dialogs opened").toEqual([]);
  },
});

export { expect };
export type { Page } from '@playwright/test';

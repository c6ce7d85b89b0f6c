// A short line over the chart that goes by itself: the answer to a button that could not do its job
// (centre on the boat with no position yet), where a dialog would be too much.
const FLASH_ID = 'chart-flash';
const FLASH_MS = 4000;

let timer: ReturnType<typeof setTimeout> | null = null;

/** Shows `text` over the chart for a few seconds; a newer one replaces it. */
export function flash(text: string): void {
  const host = document.getElementById('chart-area') ?? document.body;
  let el = document.getElementById(FLASH_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = FLASH_ID;
    el.className = FLASH_ID;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
  }
  if (el.parentElement !== host) host.appendChild(el);
  el.textContent = text;
  el.hidden = false;
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    if (el) el.hidden = true;
    timer = null;
  }, FLASH_MS);
}

// Steps in the real window that the window journeys share, done through the page as a click would.
import { DEMO_WAYPOINTS } from '../../demo/area.js';
import type { Host } from '../support/host.js';

export const click = (host: Host, selector: string) => host.eval(`document.querySelector(${JSON.stringify(selector)}).click()`);

/** Builds a route of the demo's three waypoints from the sidebar; it is planned through water as it is built. */
export async function buildDemoRoute(host: Host, name: string): Promise<void> {
  await click(host, '.side-tabs [data-tab=waypoints]');
  for (const w of DEMO_WAYPOINTS) await click(host, `input[aria-label="Include ${w.name} in new route"]`);
  await click(host, '#new-route');
  await host.until('!!document.querySelector(".ui-prompt-input")');
  await host.eval(`(() => { const i = document.querySelector(".ui-prompt-input"); i.value = ${JSON.stringify(name)}; i.dispatchEvent(new Event("input")); })()`);
  await host.eval('[...document.querySelectorAll(".ui-prompt button")].find((b) => b.textContent === "OK").click()');
  await host.until('[...document.querySelectorAll(".route-row")].some((r) => r.textContent.includes("≈ through water"))', 30_000);
}

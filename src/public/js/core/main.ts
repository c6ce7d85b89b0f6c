// The bootstrap: the page stays hidden until the storage mirror has filled the store from disk, so no
// component reads a stored record early and the user never sees controls working on stale data.
import { ComponentRegistry } from './registry.js';
import { State } from './state.js';
import { logger, lookup } from './utils.js';

if (State.theme === undefined) State.theme = 'system';
if (State.mode === undefined) State.mode = 'chart';

let started = false;

async function start(): Promise<void> {
  if (started) return;
  started = true;
  const app = document.getElementById('app-container');
  if (app) app.style.display = 'none';
  const mirror = lookup<{ ready?: Promise<unknown> }>('SovereignStorage');
  if (mirror?.ready) {
    try {
      await mirror.ready;
    } catch {
      // Hydration failed; the page runs on the browser's own copy.
    }
  }
  logger.log('Initializing Zelto Marine...');
  if (app) {
    app.style.display = 'flex';
    app.style.flexDirection = 'column';
  }
  void ComponentRegistry.initAll();
}

// Module scripts run before DOMContentLoaded, so every component script after this one has registered
// by then; 'load' covers a bootstrap imported after that event.
if (document.readyState === 'complete') void start();
else {
  document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
  window.addEventListener('load', () => void start(), { once: true });
}

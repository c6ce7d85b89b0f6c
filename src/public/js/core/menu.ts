// Carries out the menu actions that the desktop host sends. In an ordinary browser there is no host
// bridge and this does nothing: the page works, only without menu actions.
import { EventBus } from './event-bus.js';
import { Components } from './registry.js';
import { logger, lookup } from './utils.js';

interface MenuBridge {
  onMenuAction(callback: (action: string) => void): void;
}

interface ZoomableMap {
  zoomIn(): unknown;
  zoomOut(): unknown;
  setZoom(zoom: number): unknown;
}

const RESET_ZOOM = 12;

function chartMap(): ZoomableMap | undefined {
  const map = lookup<{ map?: ZoomableMap }>('chartApi')?.map;
  return map && typeof map.zoomIn === 'function' ? map : undefined;
}

/** Does what one menu action asks; an unknown action, or one whose module is missing, does nothing. */
export function dispatchMenuAction(action: unknown): void {
  switch (action) {
    case 'voyage':
      Components.voyage?.toggle();
      break;
    case 'tides':
      EventBus.emit('tides:open');
      break;
    case 'mob': {
      const chart = Components.chart as unknown as { markOverboard?: () => unknown } | undefined;
      if (typeof chart?.markOverboard === 'function') void chart.markOverboard();
      break;
    }
    case 'settings':
      EventBus.emit('chart:open-settings');
      break;
    case 'zoom-in':
      chartMap()?.zoomIn();
      break;
    case 'zoom-out':
      chartMap()?.zoomOut();
      break;
    case 'zoom-reset':
      chartMap()?.setZoom(RESET_ZOOM);
      break;
    case 'palette':
      lookup<{ cycle(): void }>('paletteApi')?.cycle();
      break;
    case 'focus-search':
      document.getElementById('global-search')?.focus();
      break;
    default:
      break;
  }
}

const bridge = lookup<Partial<MenuBridge>>('zeltoMarine');
if (bridge && typeof bridge.onMenuAction === 'function') {
  bridge.onMenuAction((action) => {
    try {
      dispatchMenuAction(action);
    } catch (err) {
      logger.error(`Menu action ${String(action)} failed:`, err);
    }
  });
}

// The page side of the bridge. The host runs this function in every document of the window before
// any of the page's own scripts (its text is taken with toString, so it must stay self-contained:
// types only from outside, nothing at run time but its two arguments).
import type { BoundAccelerator, KeyFields, KeyMatch } from '../accelerators.js';

export interface BridgePageConfig {
  /** The host's binding, captured and removed from the page at once. */
  binding: string;
  /** The event on which the host's messages arrive: a name only the host knows. */
  deliver: string;
  /** The app origin, such as http://localhost:19015. */
  origin: string;
  accelerators: BoundAccelerator[];
  /** The browser's own shortcuts, which must do nothing here. */
  blocked: KeyMatch[];
}

export function zeltoBridge(cfg: BridgePageConfig, matchKey: (m: KeyMatch, e: KeyFields) => boolean): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[cfg.binding] as ((payload: string) => void) | undefined;
  try {
    delete g[cfg.binding];
  } catch {
    // a binding that cannot be deleted is still checked by the host on every call
  }
  let top = false;
  try {
    top = window.top === window;
  } catch {
    top = false;
  }
  if (!top || location.origin !== cfg.origin || typeof binding !== 'function') return;

  const send = (msg: Record<string, unknown>) => {
    try {
      binding(JSON.stringify(msg));
    } catch {
      // the window is going away
    }
  };
  let seq = 0;
  const pending = new Map<number, (value: unknown) => void>();
  const request = (type: string, fields: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve) => {
      seq += 1;
      pending.set(seq, resolve);
      send({ ...fields, type, id: seq });
    });
  const menuCallbacks: Array<(action: string) => void> = [];
  const stateCallbacks: Array<(state: unknown) => void> = [];
  const callEach = <T>(list: Array<(v: T) => void>, value: T) => {
    for (const cb of list) {
      try {
        cb(value);
      } catch (err) {
        console.error(err);
      }
    }
  };

  // The host's messages arrive as an event whose name only the host and this script know: no
  // property of the page's, so the page sees nothing of the host but the two objects below.
  const receive = (msg: { type?: string; id?: number; value?: unknown; action?: string; state?: unknown }) => {
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'reply' && typeof msg.id === 'number') {
      const resolve = pending.get(msg.id);
      pending.delete(msg.id);
      resolve?.(msg.value);
    } else if (msg.type === 'menu' && typeof msg.action === 'string') {
      callEach(menuCallbacks, msg.action);
    } else if (msg.type === 'chrome-state') {
      callEach(stateCallbacks, msg.state);
    }
  };
  document.addEventListener(cfg.deliver, (e) => {
    e.stopImmediatePropagation();
    receive((e as CustomEvent).detail);
  }, true);

  const publish = (name: string, value: object) =>
    Object.defineProperty(window, name, { value: Object.freeze(value), enumerable: true, writable: false, configurable: false });

  const openExternal = (url: unknown) => request('open-external', { url: String(url) }).then(() => undefined);
  publish('zeltoMarine', {
    openExternal,
    onMenuAction(callback: unknown) {
      if (typeof callback === 'function') menuCallbacks.push(callback as (action: string) => void);
    },
  });
  publish('zeltoWindowChrome', {
    state: () => request('chrome-state'),
    action(name: unknown, pointer?: { x?: unknown; y?: unknown }) {
      const at = pointer && Number.isFinite(Number(pointer.x)) && Number.isFinite(Number(pointer.y))
        ? { x: Number(pointer.x), y: Number(pointer.y) } : undefined;
      return request('chrome-action', { name: String(name), pointer: at }).then(() => undefined);
    },
    onState(callback: unknown) {
      if (typeof callback === 'function') stateCallbacks.push(callback as (state: unknown) => void);
    },
  });

  // Accelerators: caught first, before the page and before the browser acts on them.
  window.addEventListener('keydown', (e) => {
    for (const a of cfg.accelerators) {
      if (matchKey(a.match, e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat || a.repeat) send({ type: 'accelerator', item: a.id });
        return;
      }
    }
    for (const m of cfg.blocked) {
      if (matchKey(m, e)) {
        e.preventDefault();
        return;
      }
    }
  }, true);
  // Ctrl with the wheel (and a touchpad pinch) would zoom the whole page.
  window.addEventListener('wheel', (e) => {
    if (e.ctrlKey) e.preventDefault();
  }, { capture: true, passive: false });

  // Links: decided once the page's own handlers have had their say (a handled click is theirs).
  const decide = (href: string, newWindow: boolean, allowDownload: boolean): 'allow' | 'block' => {
    let url: URL;
    try {
      url = new URL(href, document.baseURI);
    } catch {
      return 'block';
    }
    if (url.protocol === 'javascript:') return 'allow';
    if (allowDownload && (url.protocol === 'blob:' || url.protocol === 'data:')) return 'allow';
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      if (url.origin === cfg.origin) return newWindow ? 'block' : 'allow';
      void openExternal(url.href);
      return 'block';
    }
    return 'block';
  };
  const onLinkClick = (e: MouseEvent) => {
    if (e.defaultPrevented) return;
    const path = e.composedPath();
    const link = path.find((n): n is HTMLAnchorElement | SVGAElement =>
      n instanceof HTMLAnchorElement || (typeof SVGAElement !== 'undefined' && n instanceof SVGAElement));
    if (!link) return;
    const href = link instanceof HTMLAnchorElement ? link.href : link.href.baseVal;
    if (!href) return;
    const target = link.getAttribute('target');
    const newWindow = e.type === 'auxclick' || e.ctrlKey || e.metaKey || e.shiftKey ||
      (!!target && target !== '_self' && target !== '_top' && target !== '_parent');
    if (e.type === 'auxclick' && e.button !== 1) return;
    if (decide(href, newWindow, link.hasAttribute('download')) === 'block') e.preventDefault();
  };
  window.addEventListener('click', onLinkClick);
  window.addEventListener('auxclick', onLinkClick);
  window.open = ((url?: string | URL) => {
    if (url !== undefined && url !== '') decide(String(url), true, false);
    return null;
  }) as typeof window.open;

  // No browser context menu (open in new tab, inspect...) outside the fields where one edits text.
  window.addEventListener('contextmenu', (e) => {
    const t = e.target as HTMLElement | null;
    const editable = !!t && (t.isContentEditable || t instanceof HTMLTextAreaElement ||
      (t instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(t.type)));
    if (!editable) e.preventDefault();
  });

  // A change that has not reached the disk yet holds the window open until the host has flushed it.
  window.addEventListener('beforeunload', (e) => {
    const store = g.SovereignStorage as { syncTimeout?: unknown } | undefined;
    if (store && store.syncTimeout !== null && store.syncTimeout !== undefined) {
      e.preventDefault();
      e.returnValue = '';
    }
  });

  // Window changes the host should know of (state pushes, the minimum size).
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => send({ type: 'window-event', event: 'resize' }), 150);
  });
  window.addEventListener('focus', () => send({ type: 'window-event', event: 'focus' }));
  window.addEventListener('blur', () => send({ type: 'window-event', event: 'blur' }));
  document.addEventListener('visibilitychange', () => send({ type: 'window-event', event: 'visibility' }));
}

// The page side of the window-chrome kit. In the desktop window it draws the menu bar that the
// window lacks ("Marine", "Edit", "View"), reachable from the keyboard (Alt or F10 opens it, the
// arrows move, Enter chooses, Escape closes); in an ordinary browser tab it draws nothing.
import { lookup } from '../../js/core/utils.js';

interface DrawnItem { id?: string; label?: string; shortcut?: string; separator?: boolean }
interface DrawnMenu { label: string; items: DrawnItem[] }
interface ChromeState { menuBar?: boolean; menu?: DrawnMenu[]; windowState?: string; title?: string }
/**
 * state is asked once at start, onState brings later changes, and action carries a chosen item out
 * as "menu:" followed by its id.
 */
interface ChromeBridge {
  state(): Promise<unknown>;
  action(name: string, pointer?: { x: number; y: number }): Promise<void>;
  onState(callback: (state: unknown) => void): void;
}

/**
 * Sets both the bar's height and the top of an open menu panel. The page is told 27px through
 * --zelto-chrome-h, the extra pixel being the bar's bottom border.
 */
const BAR_HEIGHT_PX = 26;
const STYLE = `
#zelto-menubar { position: relative; z-index: 20000; display: flex; align-items: stretch; height: ${BAR_HEIGHT_PX}px;
  padding: 0 4px; background: var(--bg-sunken, #141416); border-bottom: 1px solid var(--border, #3a3a3c);
  font: 13px/1 var(--font-ui, system-ui, sans-serif); color: var(--text, #e8e8ea); user-select: none; }
/* Without this the bar's own display would beat the hidden attribute: in full screen it stayed, and pushed the page's foot (the data bar's last line) off the screen. */
#zelto-menubar[hidden] { display: none; }
#zelto-menubar .zm-top { background: none; border: 0; border-radius: 4px; margin: 2px 0; padding: 0 10px; color: inherit; }
#zelto-menubar .zm-top:hover, #zelto-menubar .zm-top.zm-active { background: var(--bg-raised, #2c2c2e); }
#zelto-menubar .zm-top:focus-visible, #zelto-menubar .zm-item:focus-visible { outline: 2px solid var(--accent, #22b8c2); outline-offset: -2px; }
#zelto-menubar .zm-menu { position: absolute; top: ${BAR_HEIGHT_PX}px; min-width: 220px; padding: 4px 0; margin: 0;
  background: var(--bg-raised, #2c2c2e); border: 1px solid var(--border, #3a3a3c); border-radius: 6px;
  box-shadow: 0 6px 18px rgba(0,0,0,.5); }
#zelto-menubar .zm-item { display: flex; justify-content: space-between; gap: 24px; width: 100%; padding: 6px 14px;
  background: none; border: 0; border-radius: 0; color: inherit; text-align: left; }
#zelto-menubar .zm-item:hover, #zelto-menubar .zm-item:focus { background: var(--accent, #22b8c2); color: #0b1416; outline: none; }
#zelto-menubar .zm-key { color: var(--text-muted, #9a9aa0); }
#zelto-menubar .zm-item:hover .zm-key, #zelto-menubar .zm-item:focus .zm-key { color: inherit; }
#zelto-menubar .zm-sep { height: 1px; margin: 4px 0; background: var(--border, #3a3a3c); }
`;

class MenuBar {
  private readonly bar = document.createElement('nav');
  private tops: HTMLButtonElement[] = [];
  /**
   * Index into menus and tops of the open menu, -1 when none is open. openMenu and closeMenu
   * change it together with panel, so the two must stay in step.
   */
  private open = -1;
  private panel: HTMLElement | null = null;
  /** Where the keyboard focus was before the bar took it, so an editing command acts on that field. */
  private returnFocus: HTMLElement | null = null;
  /**
   * True from an Alt press until its release as long as no other key goes down between, so that
   * Alt used in a shortcut does not open the bar.
   */
  private altAlone = false;

  constructor(private readonly bridge: ChromeBridge, private menus: DrawnMenu[]) {
    this.bar.id = 'zelto-menubar';
    this.bar.setAttribute('role', 'menubar');
    this.bar.setAttribute('aria-label', 'Application menu');
    // The bar never takes the focus from a text field by a click: Cut, Copy and Paste act on it.
    this.bar.addEventListener('mousedown', (e) => e.preventDefault());
    this.build();
    // Listening in the capture phase closes the menu even when a handler further down stops the
    // event. The focus is left to the click.
    document.addEventListener('mousedown', (e) => {
      if (this.open >= 0 && !this.bar.contains(e.target as Node)) this.closeMenu(false);
    }, true);
    // Capturing on the window lets the bar see a key before handlers on the page's elements, so
    // the stopPropagation in onKeyDown can keep menu keys from them.
    window.addEventListener('keydown', (e) => this.onKeyDown(e), true);
    window.addEventListener('keyup', (e) => this.onKeyUp(e), true);
    window.addEventListener('blur', () => this.closeMenu(false));
  }

  mount(): void {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.appendChild(style);
    document.body.insertBefore(this.bar, document.body.firstChild);
    document.documentElement.style.setProperty('--zelto-chrome-h', `${BAR_HEIGHT_PX + 1}px`);
  }

  /**
   * Hiding sets the height property to 0px, so layout built on it gets the room back, and closes
   * an open menu so that none reappears with the bar.
   */
  setShown(shown: boolean): void {
    this.bar.hidden = !shown;
    if (!shown) this.closeMenu(false);
    document.documentElement.style.setProperty('--zelto-chrome-h', shown ? `${BAR_HEIGHT_PX + 1}px` : '0px');
  }

  private build(): void {
    this.bar.textContent = '';
    this.tops = this.menus.map((menu, index) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'zm-top';
      b.textContent = menu.label;
      b.setAttribute('role', 'menuitem');
      b.setAttribute('aria-haspopup', 'true');
      b.setAttribute('aria-expanded', 'false');
      // Keeps the title out of the Tab order; the script can still focus it.
      b.tabIndex = -1;
      b.addEventListener('click', () => (this.open === index ? this.closeMenu(false) : this.openMenu(index, false)));
      // Pointing at another title switches menus only once one is open; before that a click is
      // needed.
      b.addEventListener('mouseenter', () => {
        if (this.open >= 0 && this.open !== index) this.openMenu(index, false);
      });
      this.bar.appendChild(b);
      return b;
    });
  }

  /**
   * A menu opened by mouse leaves the focus in the page, so the focus alone would not tell that
   * the arrows and Escape belong to the bar.
   */
  private active(): boolean {
    return this.bar.contains(document.activeElement) || this.open >= 0;
  }

  /** Takes the keyboard into the bar, on its first menu, remembering where the focus was. */
  private enter(): void {
    const current = document.activeElement;
    if (current instanceof HTMLElement && !this.bar.contains(current)) this.returnFocus = current;
    this.tops[0]?.focus();
  }

  private leave(): void {
    this.closeMenu(false);
    const back = this.returnFocus;
    this.returnFocus = null;
    // An element taken out of the page meanwhile cannot take the focus, so then the bar's button
    // just gives it up.
    if (back && back.isConnected) back.focus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  }

  private openMenu(index: number, focusFirst: boolean): void {
    // Closing first keeps at most one panel in the bar, and an index without a menu ends with none
    // open.
    this.closeMenu(false);
    const menu = this.menus[index];
    const top = this.tops[index];
    if (!menu || !top) return;
    const panel = document.createElement('div');
    panel.className = 'zm-menu';
    panel.setAttribute('role', 'menu');
    panel.setAttribute('aria-label', menu.label);
    // The bar is the positioned ancestor of both title and panel, so the title's offset serves
    // directly as the panel's left.
    panel.style.left = `${top.offsetLeft}px`;
    for (const item of menu.items) {
      if (item.separator) {
        const sep = document.createElement('div');
        sep.className = 'zm-sep';
        sep.setAttribute('role', 'separator');
        panel.appendChild(sep);
        continue;
      }
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'zm-item';
      b.setAttribute('role', 'menuitem');
      b.dataset.item = item.id ?? '';
      b.tabIndex = -1;
      const label = document.createElement('span');
      label.textContent = item.label ?? '';
      const key = document.createElement('span');
      key.className = 'zm-key';
      key.textContent = item.shortcut ?? '';
      b.append(label, key);
      b.addEventListener('click', () => this.choose(item.id ?? ''));
      panel.appendChild(b);
    }
    this.bar.appendChild(panel);
    this.panel = panel;
    this.open = index;
    top.classList.add('zm-active');
    top.setAttribute('aria-expanded', 'true');
    // Keyboard opening goes to the first item. Mouse opening moves the focus only if it is already
    // in the bar, so a text field keeps it.
    if (focusFirst) this.items()[0]?.focus();
    else if (this.bar.contains(document.activeElement)) top.focus();
  }

  private closeMenu(refocusTop: boolean): void {
    // Kept before the reset below, since the refocus at the end needs to know which menu was open.
    const index = this.open;
    this.panel?.remove();
    this.panel = null;
    this.open = -1;
    for (const t of this.tops) {
      t.classList.remove('zm-active');
      t.setAttribute('aria-expanded', 'false');
    }
    if (refocusTop && index >= 0) this.tops[index]?.focus();
  }

  /**
   * Separators lack the zm-item class, so the arrow keys pass over them.
   */
  private items(): HTMLButtonElement[] {
    return this.panel ? [...this.panel.querySelectorAll<HTMLButtonElement>('.zm-item')] : [];
  }

  private choose(id: string): void {
    // The focus goes back to the remembered field before the action is sent, so that Cut, Copy or
    // Paste finds it there.
    if (this.bar.contains(document.activeElement)) this.leave();
    else this.closeMenu(false);
    if (id) void this.bridge.action(`menu:${id}`);
  }

  private onKeyDown(e: KeyboardEvent): void {
    if (this.bar.hidden) return;
    if (e.key === 'Alt') {
      // A held Alt repeats its keydown, which clears the flag, so a long press does not toggle the
      // bar on release.
      this.altAlone = !e.repeat && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      return;
    }
    this.altAlone = false;
    if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey) {
      e.preventDefault();
      if (this.active()) this.leave();
      else this.enter();
      return;
    }
    if (!this.active()) return;
    const topIndex = this.tops.indexOf(document.activeElement as HTMLButtonElement);
    const items = this.items();
    const itemIndex = items.indexOf(document.activeElement as HTMLButtonElement);
    // With a menu open the focus is usually on an item or in the page, where topIndex is -1, so
    // the open index comes first.
    const current = this.open >= 0 ? this.open : topIndex;
    const n = this.tops.length;
    switch (e.key) {
      case 'ArrowLeft':
      case 'ArrowRight': {
        // Wraps at both ends: with three menus, Right from 2 gives (2 + 1) % 3 = 0 and Left from 0
        // gives (0 + 2) % 3 = 2. No current title counts as the first.
        const next = (Math.max(current, 0) + (e.key === 'ArrowRight' ? 1 : n - 1)) % n;
        if (this.open >= 0) this.openMenu(next, true);
        else this.tops[next]?.focus();
        break;
      }
      case 'ArrowDown':
      case 'ArrowUp':
        if (this.open < 0) this.openMenu(Math.max(current, 0), true);
        else if (items.length) {
          const step = e.key === 'ArrowDown' ? 1 : items.length - 1;
          // With four items and none focused, Down gives (-1 + 1) % 4 = 0, the first, and Up gives
          // (0 + 3) % 4 = 3, the last. The same sum wraps from either end.
          items[((itemIndex < 0 ? (e.key === 'ArrowDown' ? -1 : 0) : itemIndex) + step) % items.length]?.focus();
        }
        break;
      case 'Enter':
      case ' ':
        if (itemIndex >= 0) this.choose(items[itemIndex].dataset.item ?? '');
        else if (topIndex >= 0) this.openMenu(topIndex, true);
        else return;
        break;
      case 'Escape':
        // The first Escape closes the menu and returns to its title; a second leaves the bar.
        if (this.open >= 0) this.closeMenu(true);
        else this.leave();
        break;
      case 'Tab':
        // The default is prevented below, so Tab returns to the remembered field without moving on
        // from it.
        this.leave();
        break;
      default:
        return;
    }
    // Reached only by keys the bar has used; the returns above let the others through to the page.
    e.preventDefault();
    e.stopPropagation();
  }

  /**
   * Acts on release, because only then is it known that Alt was pressed alone.
   */
  private onKeyUp(e: KeyboardEvent): void {
    if (e.key !== 'Alt' || !this.altAlone || this.bar.hidden) return;
    this.altAlone = false;
    e.preventDefault();
    if (this.active()) this.leave();
    else this.enter();
  }
}

/**
 * Checks only for a non-null object, so callers must still test the fields they use.
 */
function isState(value: unknown): value is ChromeState {
  return !!value && typeof value === 'object';
}

/** The kit's own script element, which carries the window's title and icon. */
const ownScript = document.currentScript ?? document.querySelector('script[src$="vendor/zelto-ui/window-chrome.js"]');

/** The program's icon for the window (and so the task bar), from the script element's icon path. */
function useAppIcon(): void {
  const path = ownScript?.getAttribute('data-icon');
  if (!path) return;
  // The ~= match also finds a link whose rel lists several words, such as "shortcut icon", and
  // reuses it.
  let link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  link.type = 'image/svg+xml';
  link.href = new URL(path, document.baseURI).href;
}

/**
 * Draws the bar only if the bridge answers with menuBar set and a menu list; a failed call ends
 * quietly with the page unchanged.
 */
async function start(bridge: ChromeBridge): Promise<void> {
  let state: unknown;
  try {
    state = await bridge.state();
  } catch {
    return;
  }
  if (!isState(state) || !state.menuBar || !Array.isArray(state.menu)) return;
  useAppIcon();
  const bar = new MenuBar(bridge, state.menu);
  const place = () => bar.mount();
  if (document.body) place();
  else document.addEventListener('DOMContentLoaded', place, { once: true });
  // In full screen the chart has the whole screen; the shortcuts still work.
  const apply = (s: ChromeState) => bar.setShown(s.windowState !== 'fullscreen');
  // Applied once here because the state at start may already be full screen.
  apply(state);
  // Later states only show or hide the bar; its menus stay those given at start.
  bridge.onState((next) => {
    if (isState(next)) apply(next);
  });
}

const bridge = lookup<Partial<ChromeBridge>>('zeltoWindowChrome');
// All three functions must be present before the cast below, as the looked-up object may be absent
// or partial.
if (bridge && typeof bridge.state === 'function' && typeof bridge.action === 'function' && typeof bridge.onState === 'function') {
  void start(bridge as ChromeBridge);
}

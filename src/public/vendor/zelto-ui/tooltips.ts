// The page's own tooltips in place of the browser's. The window's edge cuts a browser tooltip of a
// control near it (the compass at the chart's bottom right); these are placed inside the window, below
// the control or above it when there is no room, and slid along to stay clear of the sides.
//
// Any element with a `title` takes part: while the pointer rests on it, its title is held aside (so
// the browser shows none of its own) and given back when the pointer leaves.

/** How long the pointer rests on a control before its tooltip shows, ms. */
export const TOOLTIP_DELAY_MS = 600;
/** Room kept between a tooltip and the window's edges, and between it and its control, px. */
export const TOOLTIP_MARGIN_PX = 6;
export const TOOLTIP_ID = 'zelto-tooltip';
const STYLE_ID = 'zelto-tooltip-style';

const CSS = `
#${TOOLTIP_ID} { position: fixed; z-index: 30000; max-width: min(320px, calc(100vw - ${2 * TOOLTIP_MARGIN_PX}px));
  padding: 4px 8px; border: 1px solid var(--border, #3a3a3c); border-radius: 4px;
  background: var(--bg-raised, #2c2c2e); color: var(--text, #e8e8ea); font: 12px/1.35 var(--font-ui, system-ui, sans-serif);
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.45); pointer-events: none; overflow-wrap: anywhere; }
#${TOOLTIP_ID}[hidden] { display: none; }
`;

export interface Placement {
  left: number;
  top: number;
}

/**
 * Where a tooltip of the given size goes for a control's rectangle in a window of the given size:
 * centred below the control, above it when it would pass the window's foot, and slid sideways to stay
 * inside; never outside the window's top-left corner.
 */
export function placeTooltip(
  anchor: { left: number; top: number; right: number; bottom: number },
  size: { width: number; height: number },
  view: { width: number; height: number },
  margin = TOOLTIP_MARGIN_PX,
): Placement {
  const centre = (anchor.left + anchor.right) / 2;
  const maxLeft = view.width - size.width - margin;
  const left = Math.max(margin, Math.min(centre - size.width / 2, maxLeft));
  let top = anchor.bottom + margin;
  if (top + size.height > view.height - margin) top = anchor.top - margin - size.height;
  return { left: Math.round(left), top: Math.round(Math.max(margin, top)) };
}

class Tooltips {
  private readonly tip: HTMLElement;
  private owner: HTMLElement | null = null;
  private text = '';
  /** Whether the owner was given its title as its name while the title is held aside. */
  private labelled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly watch: MutationObserver;

  constructor(private readonly doc: Document) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
    this.tip = doc.createElement('div');
    this.tip.id = TOOLTIP_ID;
    this.tip.setAttribute('role', 'tooltip');
    this.tip.hidden = true;
    doc.body.appendChild(this.tip);
    // A control may change its title while it is pointed at (the compass does when clicked).
    this.watch = new MutationObserver(() => this.takeTitle());
    doc.addEventListener('pointerover', (e) => this.over(e.target), true);
    doc.addEventListener('pointerout', (e) => {
      if (this.owner && !(e.relatedTarget instanceof Node && this.owner.contains(e.relatedTarget))) this.release();
    }, true);
    for (const type of ['pointerdown', 'keydown', 'wheel']) doc.addEventListener(type, () => this.hide(), true);
    doc.defaultView?.addEventListener('blur', () => this.release());
    doc.defaultView?.addEventListener('scroll', () => this.hide(), true);
  }

  private over(target: EventTarget | null): void {
    if (!(target instanceof Element)) return;
    // Within the control pointed at (whose title is held aside), nothing changes.
    if (this.owner?.contains(target)) return;
    const el = target.closest<HTMLElement>('[title]');
    if (!el) return;
    if (this.owner) this.release();
    this.owner = el;
    this.takeTitle();
    this.watch.observe(el, { attributes: true, attributeFilter: ['title'] });
    this.timer = setTimeout(() => this.show(), TOOLTIP_DELAY_MS);
  }

  /** Holds the owner's title aside, so the browser shows none, and keeps its text for the tooltip. */
  private takeTitle(): void {
    const el = this.owner;
    const title = el?.getAttribute('title');
    if (!el || title === null || title === undefined) return;
    this.text = title;
    el.removeAttribute('title');
    // A control named by its title alone (a glyph, a drawn needle) keeps that name meanwhile.
    if (this.labelled || (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby') && !el.textContent?.trim())) {
      el.setAttribute('aria-label', title);
      this.labelled = true;
    }
    if (!this.tip.hidden) this.show();
  }

  private show(): void {
    const el = this.owner;
    this.timer = null;
    if (!el || !el.isConnected || this.text.trim() === '') return;
    this.tip.textContent = this.text;
    this.tip.hidden = false;
    const view = this.doc.documentElement;
    const at = placeTooltip(el.getBoundingClientRect(), this.tip.getBoundingClientRect(), { width: view.clientWidth, height: view.clientHeight });
    this.tip.style.left = `${at.left}px`;
    this.tip.style.top = `${at.top}px`;
  }

  private hide(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.tip.hidden = true;
  }

  /** Hides the tooltip and gives the owner its title back. */
  private release(): void {
    this.hide();
    this.watch.disconnect();
    const el = this.owner;
    this.owner = null;
    if (el && this.text && !el.hasAttribute('title')) el.setAttribute('title', this.text);
    if (el && this.labelled) el.removeAttribute('aria-label');
    this.labelled = false;
    this.text = '';
  }
}

if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
  const start = () => new Tooltips(document);
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

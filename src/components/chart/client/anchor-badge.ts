// The anchor badge over the chart: what the watch is doing, and the one button that answers it.
import { MarineUnits } from 'zelto/shared/marine-units.js';
import type { WatchState } from 'zelto/shared/anchor-watch.js';

export type BadgeAction = 'silence' | 'stop';

export interface BadgeView {
  alarm: boolean;
  text: string;
  action: BadgeAction;
  label: 'Silence' | 'Stop';
}

/** The badge for a watch state, or null while the watch is off. */
export function anchorBadge(
  state: Pick<WatchState, 'armed' | 'alarming' | 'reason' | 'distanceM' | 'radiusM'>, depthUnit: string = 'ft',
): BadgeView | null {
  if (!state.armed) return null;
  const U = MarineUnits;
  if (state.alarming) {
    const text = state.reason === 'no-fix'
      ? '⚓ NO GPS FIX — anchor watch cannot see the boat'
      : `⚓ DRAGGING — ${U.distance(state.distanceM, depthUnit)} from the watch centre`;
    return { alarm: true, text, action: 'silence', label: 'Silence' };
  }
  return {
    alarm: false,
    text: `⚓ Anchor watch · ${U.distance(state.distanceM ?? 0, depthUnit)} of ${U.distance(state.radiusM, depthUnit)}`,
    action: 'stop',
    label: 'Stop',
  };
}

/**
 * Shows the view in the badge. The text and the button are made once and then only rewritten: fixes
 * arrive every second, and a button replaced between press and release would lose the click.
 */
export function drawAnchorBadge(badge: HTMLElement, view: BadgeView | null): void {
  badge.classList.toggle('hidden', view === null);
  badge.classList.toggle('alarm', !!view?.alarm);
  if (!view) return;
  const doc = badge.ownerDocument;
  let text = badge.querySelector<HTMLElement>('.anchor-badge-text');
  let button = badge.querySelector<HTMLButtonElement>('.anchor-badge-btn');
  if (!text || !button) {
    text = doc.createElement('span');
    text.className = 'anchor-badge-text';
    button = doc.createElement('button');
    button.type = 'button';
    button.className = 'anchor-badge-btn';
    badge.replaceChildren(text, button);
  }
  if (text.textContent !== view.text) text.textContent = view.text;
  if (button.textContent !== view.label) button.textContent = view.label;
  button.dataset.action = view.action;
}

// The chart's context menu, on a right click or a long press: the point's position, its range and
// bearing from the boat, and what can be done there. Built as elements, every text inserted as text.
import * as L from 'leaflet';

export interface ContextMenuItem {
  action: string;
  label: string;
}

export interface ContextMenuView {
  lines: readonly string[];
  items: readonly ContextMenuItem[];
}

/** The menu's lines and buttons; a button's action is handed to `choose`. Clicks stay off the map. */
export function menuBox(view: ContextMenuView, choose: (action: string) => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'chart-menu';
  box.setAttribute('role', 'menu');
  for (const text of view.lines) {
    const line = document.createElement('div');
    line.className = 'chart-menu-line';
    line.textContent = text;
    box.append(line);
  }
  for (const item of view.items) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'chart-menu-item';
    button.setAttribute('role', 'menuitem');
    button.dataset.action = item.action;
    button.textContent = item.label;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      choose(item.action);
    });
    box.append(button);
  }
  L.DomEvent.disableClickPropagation(box);
  return box;
}

export class ContextMenu {
  private popup: L.Popup | null = null;

  constructor(private readonly map: L.Map) {}

  open(lat: number, lng: number, view: ContextMenuView, choose: (action: string) => void): void {
    this.close();
    const box = menuBox(view, (action) => {
      this.close();
      choose(action);
    });
    this.popup = L.popup({ className: 'chart-menu-popup', closeButton: false, autoPan: true, minWidth: 180, offset: [0, 0] })
      .setLatLng([lat, lng])
      .setContent(box)
      .openOn(this.map);
  }

  close(): void {
    if (this.popup) this.map.closePopup(this.popup);
    this.popup = null;
  }
}

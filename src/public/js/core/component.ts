// Base class of the screen components. The screens of this program draw into fixed elements of the
// page and use the hooks and show/hide; `mount` serves components that bring their own root element.
import { esc, logger, publish } from './utils.js';

export interface ComponentConfig {
  id: string;
  name: string;
  icon?: string;
  visible?: boolean;
}

const addedSheets = new Set<string>();

/**
 * Adds the style sheet at `href` to the page once, for screens that draw into the page's own elements
 * as well as those that `mount`. A sheet that fails to load is logged and its link taken out again.
 */
export function addStyleSheet(href: string): void {
  if (addedSheets.has(href) || document.querySelector(`link[rel="stylesheet"][href="${href}"]`)) return;
  addedSheets.add(href);
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.addEventListener('error', () => {
    logger.log(`[Component] No styles at: ${href}`);
    link.remove();
  });
  document.head.appendChild(link);
}

export class Component {
  id: string;
  name: string;
  icon: string;
  visible: boolean;
  element: HTMLElement | null = null;

  constructor(config: ComponentConfig) {
    this.id = config.id;
    this.name = config.name;
    this.icon = config.icon ?? '📦';
    this.visible = config.visible !== false;
  }

  /** May complete later: the registry waits for it before starting the next component. */
  init(): void | Promise<void> {}

  onShow(): void {}

  onHide(): void {}

  destroy(): void {}

  renderContent(): string {
    return '<div class="component-empty">No content</div>';
  }

  render(): string {
    const id = esc(this.id);
    return `<div class="component" id="component-${id}" data-component-id="${id}">${this.renderContent()}</div>`;
  }

  mount(container: Element | null | undefined): void | Promise<void> {
    if (!container) {
      logger.log(`No container for component ${this.id}`);
      return;
    }
    addStyleSheet(`/components/${encodeURIComponent(this.id)}/styles.css`);
    const template = document.createElement('template');
    template.innerHTML = this.render().trim();
    const element = template.content.firstElementChild;
    if (!(element instanceof HTMLElement)) {
      logger.log(`Failed to create element for component ${this.id}`);
      return;
    }
    this.element = element;
    container.appendChild(element);
    this.bindEvents();
    return this.init();
  }

  bindEvents(): void {}

  show(): void {
    if (!this.element) return;
    this.element.classList.remove('hidden');
    this.visible = true;
    this.onShow();
  }

  hide(): void {
    if (!this.element) return;
    this.element.classList.add('hidden');
    this.visible = false;
    this.onHide();
  }

  toggle(): void {
    if (this.visible) this.hide();
    else this.show();
  }
}

publish('Component', Component);

// Holds the screen components in registration order and starts them once storage is ready.
import { Component } from './component.js';
import { logger, publish } from './utils.js';

/** Every registered component by id, reachable from any module (`Components.chart`). */
export const Components: Record<string, Component> = publish<Record<string, Component>>('Components', {});

export class ComponentRegistryImpl {
  readonly components = new Map<string, Component>();
  readonly _initialized = new Set<string>();
  /** The last `initAll` run; a new one waits for it, so components never start out of order or twice. */
  private running: Promise<void> = Promise.resolve();

  register(component: unknown): void {
    if (!(component instanceof Component)) {
      logger.error('Must register a Component instance');
      return;
    }
    // A re-registered id keeps its first place in the order but takes the new component.
    this.components.set(component.id, component);
    Components[component.id] = component;
    logger.log(`Component registered: ${component.name}`);
  }

  get(id: string): Component | undefined {
    return this.components.get(id);
  }

  getAll(): Component[] {
    return [...this.components.values()];
  }

  /** Initialises, one after another in registration order, every component not left out and not yet done. */
  initAll(skip: readonly string[] = []): Promise<void> {
    this.running = this.running.then(() => this.initEach(skip));
    return this.running;
  }

  private async initEach(skip: readonly string[]): Promise<void> {
    for (const component of this.getAll()) {
      const { id } = component;
      if (skip.includes(id) || this._initialized.has(id)) continue;
      try {
        await component.init();
        this._initialized.add(id);
      } catch (err) {
        logger.error(`[Component] init failed for ${id}:`, err);
      }
    }
  }
}

export const ComponentRegistry = publish('ComponentRegistry', new ComponentRegistryImpl());

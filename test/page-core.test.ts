/*
 * Checks the page's core helpers without a real DOM: text escaping and id making, an event bus,
 * and a registry that starts components one after another. The bus and registry tests build fresh
 * instances, so handlers and start-up state do not carry over between them. Start order is made
 * visible by a small component that writes into an array handed to it, which the tests then
 * compare as a list. Console methods and the clock are replaced by spies where a test needs them,
 * both to read what was logged and to hold time still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBusImpl } from '../src/public/js/core/event-bus.js';
import { Component } from '../src/public/js/core/component.js';
import { ComponentRegistryImpl, Components } from '../src/public/js/core/registry.js';
import { esc, uid } from '../src/public/js/core/utils.js';

// The spies sit on the global Date and console, so one left in place would freeze the clock or
// swallow errors in later tests.
afterEach(() => vi.restoreAllMocks());

describe('Utils', () => {
  // Null and undefined become empty text, but 0 must stay '0', so a plain falsy check in esc would
  // fail the last row.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["Skipper's mark", 'Skipper&#39;s mark'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
  ])('esc(%j) is %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });

  // The input brings two double quotes of its own. Unescaped, the markup would hold four; the two
  // expected are the attribute's own delimiters.
  it('keeps an escaped value inside a double-quoted attribute', () => {
    const html = `<b title="${esc('x" onclick="evil()')}">`;
    expect(html.match(/"/g)).toHaveLength(2);
  });

  it('makes ids of prefix, base-36 time and a random tail that differ within one millisecond', () => {
    // With the clock held, the middle part is the same in all 50 ids, so their difference rests on
    // the six-character tail alone.
    vi.spyOn(Date, 'now').mockReturnValue(1766400000000);
    const ids = Array.from({ length: 50 }, () => uid('wp'));
    for (const id of ids) expect(id).toMatch(/^wp-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(ids[0].split('-')[1]).toBe((1766400000000).toString(36));
    expect(new Set(ids).size).toBe(ids.length);
    expect(uid()).toMatch(/^id-/);
  });
});

describe('EventBus', () => {
  it('runs each handler once per emit, in subscription order, with the payload', () => {
    const bus = new EventBusImpl();
    const calls: string[] = [];
    // Kept in a constant because the bus compares handlers by reference: subscribing this one
    // twice must give one call, and two separate arrow functions would not show that.
    const a = (p: unknown) => calls.push(`a:${p}`);
    bus.on('chart:mode', a);
    bus.on('chart:mode', a);
    bus.on('chart:mode', (p) => calls.push(`b:${p}`));
    bus.emit('chart:mode', 'navigate');
    expect(calls).toEqual(['a:navigate', 'b:navigate']);
  });

  it('unsubscribes through the returned operation, and a second call does nothing', () => {
    const bus = new EventBusImpl();
    const first = vi.fn();
    const second = vi.fn();
    const off = bus.on('tides:open', first);
    bus.on('tides:open', second);
    off();
    off();
    // Removing a function that was not subscribed must leave the remaining handler in place, which
    // the single call to second confirms.
    bus.off('tides:open', () => {});
    bus.emit('tides:open');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('contains a throwing handler: the next one runs and the error is logged with the event', () => {
    const bus = new EventBusImpl();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const boom = new Error('boom');
    const after = vi.fn();
    bus.on('chart:moved', () => { throw boom; });
    bus.on('chart:moved', after);
    expect(() => bus.emit('chart:moved')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[EventBus]', 'chart:moved', boom);
    expect(() => bus.emit('nobody:listens', 1)).not.toThrow();
  });

  it('finishes the current round when a handler unsubscribes another during emit', () => {
    const bus = new EventBusImpl();
    const later = vi.fn();
    // The first emit still reaches the removed handler and the second does not, so one call is
    // right. Zero would mean the removal cut into the running round, two that it had no effect.
    bus.on('nav:route-set', () => bus.off('nav:route-set', later));
    bus.on('nav:route-set', later);
    bus.emit('nav:route-set');
    bus.emit('nav:route-set');
    expect(later).toHaveBeenCalledTimes(1);
  });
});

/**
 * Writes "start" before its work and "done" after it. A start without a done therefore means the
 * work failed, and probes sharing one array show whether their starts overlap.
 */
class Probe extends Component {
  constructor(id: string, private readonly log: string[], private readonly work: () => Promise<void> | void = () => {}) {
    super({ id, name: id.toUpperCase() });
  }

  override async init(): Promise<void> {
    this.log.push(`start ${this.id}`);
    // Since init is async, work that throws synchronously still surfaces as a rejected promise,
    // and work that returns nothing is awaited harmlessly.
    await this.work();
    this.log.push(`done ${this.id}`);
  }
}

describe('ComponentRegistry', () => {
  it('refuses what is not a component and replaces a component of the same id', () => {
    const registry = new ComponentRegistryImpl();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Having an id and an init method is not enough: a plain object is reported through
    // console.error and left out, without an exception.
    registry.register({ id: 'fake', init() {} });
    expect(error).toHaveBeenCalledWith('Must register a Component instance');
    expect(registry.get('fake')).toBeUndefined();

    const first = new Probe('chart', []);
    const second = new Probe('chart', []);
    registry.register(first);
    registry.register(new Probe('voyage', []));
    registry.register(second);
    // The replacement takes over the first place instead of moving behind voyage, so registering
    // again does not change the start order.
    expect(registry.getAll().map((c) => c.id)).toEqual(['chart', 'voyage']);
    expect(registry.get('chart')).toBe(second);
    expect(Components.chart).toBe(second);
    expect(log).toHaveBeenCalledWith('Component registered: CHART');
  });

  it('initialises in order, waiting for each, past a failure, and never twice', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    let failTides = true;
    const registry = new ComponentRegistryImpl();
    // The 20 ms delay gives voyage time to start early if the registry did not wait; "done chart"
    // would then come after "start voyage".
    registry.register(new Probe('chart', order, () => new Promise((r) => setTimeout(r, 20))));
    registry.register(new Probe('voyage', order));
    // The flag is read when init runs, not when the probe is built, so clearing it later lets the
    // same component succeed on the second pass.
    registry.register(new Probe('tides', order, () => { if (failTides) throw new Error('no stations'); }));
    registry.register(new Probe('settings', order));

    // Ids in the array are left out of this pass, so settings writes nothing until the call
    // without arguments.
    await registry.initAll(['settings']);
    expect(order).toEqual(['start chart', 'done chart', 'start voyage', 'done voyage', 'start tides']);
    expect(error).toHaveBeenCalledWith('[Component] init failed for tides:', expect.any(Error));
    // A failed component is not marked as initialised, which is what lets the next pass try tides
    // again while skipping chart and voyage.
    expect([...registry._initialized]).toEqual(['chart', 'voyage']);

    failTides = false;
    // Emptied in place because the probes hold a reference to this very array.
    order.length = 0;
    await registry.initAll();
    expect(order).toEqual(['start tides', 'done tides', 'start settings', 'done settings']);
  });

  it('lets an overlapping start wait instead of starting a component twice or out of order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const order: string[] = [];
    const registry = new ComponentRegistryImpl();
    registry.register(new Probe('chart', order, () => new Promise((r) => setTimeout(r, 20))));
    registry.register(new Probe('voyage', order));
    // The second call begins while chart is still in its delay, so it has to wait on the first
    // pass rather than see an unstarted component and run it.
    await Promise.all([registry.initAll(), registry.initAll()]);
    expect(order).toEqual(['start chart', 'done chart', 'start voyage', 'done voyage']);
  });

  it('shows, hides and toggles a mounted component', () => {
    const c = new Component({ id: 'x', name: 'X' });
    const classes = new Set<string>();
    // A Set stands behind classList, so the hidden class can be checked without a DOM. Only add
    // and remove exist here; show and hide must get by with those two.
    c.element = { classList: { add: (n: string) => classes.add(n), remove: (n: string) => classes.delete(n) } } as unknown as HTMLElement;
    c.toggle();
    expect([c.visible, classes.has('hidden')]).toEqual([false, true]);
    c.toggle();
    expect([c.visible, classes.has('hidden')]).toEqual([true, false]);
    expect(new Component({ id: 'y', name: 'Y', visible: false }).visible).toBe(false);
    expect(new Component({ id: 'y', name: 'Y' }).icon).toBe('📦');
  });
});

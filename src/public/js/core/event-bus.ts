// The page's publish-and-subscribe channel: screens and modules talk to each other only through it.
import { logger, publish } from './utils.js';

export type Handler<P = unknown> = (payload: P) => void;

/** Every event of the page, with its payload. */
export interface EventCatalogue {
  'chart:moved': undefined;
  'chart:pin-dropped': { lat: number; lng: number };
  'chart:context': { lat: number; lng: number };
  'chart:style': string;
  'chart:set-style': string;
  'chart:show-seamarks': boolean;
  'chart:refresh-seamarks': undefined;
  'chart:open-settings': undefined;
  /** The skipper chose to keep a search result as a waypoint (from its popup on the chart). */
  'chart:offer-waypoint': { name: string; lat: number; lng: number };
  'chart:fly-to': { lat: number; lng: number; zoom?: number };
  'chart:mode': 'chart' | 'navigate';
  'chart:anchor-changed': undefined;
  'chart:leg-changed': number;
  'chart:locate-now': undefined;
  'nav:route-set': undefined;
  /** The navigated route may not keep to water (the text to show), or null once it can be trusted again. */
  'nav:route-warning': string | null;
  'helm:changed': { steering: 'route' | 'goto' | 'mob'; resumeLeg?: number };
  'nav:go-to': { name: string; lat: number; lng: number };
  'voyage:mob': object;
  'tides:open': undefined;
  'settings:changed': object;
}

export type EventName = keyof EventCatalogue;

type PayloadOf<E extends string> = E extends EventName ? EventCatalogue[E] : unknown;

export class EventBusImpl {
  /** Handlers per event; a Set keeps subscription order and holds a handler once. */
  readonly events = new Map<string, Set<Handler<never>>>();

  /** Subscribes; the returned function unsubscribes this handler again (harmless to call twice). */
  on<E extends string>(event: E, handler: Handler<PayloadOf<E>>): () => void {
    let set = this.events.get(event);
    if (!set) {
      set = new Set();
      this.events.set(event, set);
    }
    set.add(handler as Handler<never>);
    return () => this.off(event, handler);
  }

  off<E extends string>(event: E, handler: Handler<PayloadOf<E>>): void {
    this.events.get(event)?.delete(handler as Handler<never>);
  }

  /** Calls every handler now, in subscription order; one handler's exception does not stop the others. */
  emit<E extends string>(event: E, payload?: PayloadOf<E>): void {
    const set = this.events.get(event);
    if (!set) return;
    // A copy, so that a handler subscribing or unsubscribing during the emit does not change this round.
    for (const handler of [...set]) {
      try {
        (handler as Handler<unknown>)(payload);
      } catch (err) {
        logger.error('[EventBus]', event, err);
      }
    }
  }
}

export const EventBus = publish('EventBus', new EventBusImpl());

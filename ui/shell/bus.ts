// The page's one event bus: named events with at most one payload record. Handlers run at
// once, in the order of subscription, inside the raising call; an event nobody hears is lost.
// Subscriptions outlive their components unless removed; the login page drops them all.
import type { BusEventName, BusEvents } from './busEvents.ts';

export type BusHandler<K extends BusEventName> = (payload: BusEvents[K]) => void;

/** A payload may be left out exactly when the event allows none. */
export type BusPayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

type AnyHandler = (payload: unknown) => void;

export class EventBus {
  private readonly handlers = new Map<BusEventName, AnyHandler[]>();

  /** Failures of one handler are reported here, so the handlers after it still run. */
  constructor(
    private readonly onHandlerError: (event: string, error: unknown) => void = (event, error) => {
      console.error(`bus: a handler of ${event} failed`, error);
    },
  ) {}

  $on<K extends BusEventName>(event: K, handler: BusHandler<K>): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as AnyHandler);
    this.handlers.set(event, list);
  }

  /** Without a handler, removes every handler of the event; otherwise that handler's first subscription. */
  $off<K extends BusEventName>(event: K, handler?: BusHandler<K>): void {
    if (!handler) {
      this.handlers.delete(event);
      return;
    }
    const list = this.handlers.get(event);
    if (!list) return;
    const at = list.indexOf(handler as AnyHandler);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.handlers.delete(event);
  }

  /** Hears the event once, then unsubscribes. */
  $once<K extends BusEventName>(event: K, handler: BusHandler<K>): void {
    const wrapper: BusHandler<K> = (payload) => {
      this.$off(event, wrapper);
      handler(payload);
    };
    this.$on(event, wrapper);
  }

  /** Runs the event's handlers now; those subscribed while it runs hear the next raise only. */
  $emit<K extends BusEventName>(event: K, ...payload: BusPayloadArgs<BusEvents[K]>): void {
    const list = this.handlers.get(event);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(payload[0]);
      } catch (error) {
        this.onHandlerError(event, error);
      }
    }
  }

  /** Drops every subscription of every event (the login page, so nothing survives a logout). */
  offAll(): void {
    this.handlers.clear();
  }

  /** How many handlers hear the event. */
  listenerCount(event: BusEventName): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  on = this.$on;
  off = this.$off;
  once = this.$once;
  emit = this.$emit;
}

/** The page's one bus. */
export const $bus = new EventBus();

/**
 * Application-wide event channel: immediate delivery, in subscription order, one payload.
 * Screens that react to each other talk through it and never refer to each other.
 */

export type FlashId = number | string;

export interface BusEvents {
  /** the chosen channel's label, or null for the first tab */
  'data-sent': string | null;
  /** home layout: true cards, false time line */
  changeCardClick: boolean;
  collectChange: true;
  addCollectChangeForm: FlashId;
  delCollectChangeForm: FlashId;
  addCollectChange: FlashId;
  delCollectChange: FlashId;
  /** tab position chosen on the channels screen */
  updateactive: number;
  /** local address of a freshly uploaded avatar */
  'update-photo': string;
}

export type BusEvent = keyof BusEvents;
type Handler<E extends BusEvent> = (payload: BusEvents[E]) => void;

const handlers = new Map<BusEvent, Handler<BusEvent>[]>();

export const eventBus = {
  on<E extends BusEvent>(event: E, handler: Handler<E>): void {
    const list = handlers.get(event) ?? [];
    list.push(handler as unknown as Handler<BusEvent>);
    handlers.set(event, list);
  },
  /** Without a handler every subscriber of the event is removed. */
  off<E extends BusEvent>(event: E, handler?: Handler<E>): void {
    if (!handler) {
      handlers.delete(event);
      return;
    }
    const list = handlers.get(event);
    if (!list) return;
    const at = list.indexOf(handler as unknown as Handler<BusEvent>);
    if (at >= 0) list.splice(at, 1);
  },
  emit<E extends BusEvent>(event: E, payload: BusEvents[E]): void {
    // a handler that unsubscribes while being called must not make the next one skip
    for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
  },
};

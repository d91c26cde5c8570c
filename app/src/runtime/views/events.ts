import { findById, type EventHandler, type ViewRecord } from './store';
import type { EventNameOf, EventPayload, EventsOf, PayloadArgs, PlainEvent } from './types';

/** Fires an event at the view with the id; nothing happens when no view has it. Name and payload are checked against the events the view declares. */
export function fire<V extends string, N extends EventNameOf<V>>(
  id: V,
  name: N,
  ...[payload]: PayloadArgs<EventsOf<V>[N]>
): void {
  fireEvent(id, name, payload as EventPayload | undefined);
}

/** Fires an event without payload that a caller named for a screen (checked where it was named). */
export function firePlain(event: PlainEvent): void {
  fireEvent(event.id, event.name);
}

/** Fires an event at the view with the id, unchecked: for the view host's own use. */
export function fireEvent(id: string, name: string, payload?: EventPayload): void {
  const record = findById(id);
  if (!record) return;
  // Payloads cross views as JSON, as between separate web views: no two screens share an object.
  const copy = payload === undefined ? {} : (JSON.parse(JSON.stringify(payload)) as EventPayload);
  record.rt.queue.push({ name, payload: copy });
  scheduleDelivery(record);
}

/** Delivers a view's queued events, one per task, once its page is ready to listen. */
export function scheduleDelivery(record: ViewRecord): void {
  const rt = record.rt;
  if (!record.ready || rt.deliveryScheduled || rt.queue.length === 0) return;
  rt.deliveryScheduled = true;
  setTimeout(() => {
    rt.deliveryScheduled = false;
    if (record.state === 'closed') return;
    const event = rt.queue.shift();
    if (!event) return;
    for (const handler of [...(rt.listeners.get(event.name) ?? [])]) {
      try {
        handler(event.payload);
      } catch (error) {
        console.error(`[views] handler of "${event.name}" in "${record.id}" failed`, error);
      }
    }
    scheduleDelivery(record);
  }, 0);
}

/** Listens for an event at a view; returns the function that stops listening. */
export function listen(record: ViewRecord, name: string, handler: EventHandler): () => void {
  let handlers = record.rt.listeners.get(name);
  if (!handlers) record.rt.listeners.set(name, (handlers = new Set()));
  handlers.add(handler);
  return () => handlers.delete(handler);
}

// The page event bus: "showLoginCard" when a visitor asked to sign in; signInRequest.ts answers it
// (the app signs viewers in). Leaving the page is the visit's (visit.ts).
export type BusEvent = 'showLoginCard';
type Handler = () => void;

const handlers = new Map<BusEvent, Set<Handler>>();

export const bus = {
  on(event: BusEvent, handler: Handler) {
    if (!handlers.has(event)) handlers.set(event, new Set());
    handlers.get(event)!.add(handler);
  },
  off(event: BusEvent, handler: Handler) {
    handlers.get(event)?.delete(handler);
  },
  emit(event: BusEvent) {
    for (const handler of [...(handlers.get(event) ?? [])]) handler();
  },
};

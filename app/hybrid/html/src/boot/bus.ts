// The page event bus: "showLoginCard" when a visitor asked to sign in. Nothing in the page
// answers it (the app signs viewers in); a build with a sign-in card of its own listens here.
// Leaving the page is the visit's (visit.ts).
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

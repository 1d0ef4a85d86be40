// A minimal typed event emitter shared by port implementations and fakes.
// Handlers run in registration order; one throwing handler does not stop the others.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHandler = (payload: any) => void;

export interface Emitter {
  on(event: string, handler: AnyHandler): void;
  off(event: string, handler: AnyHandler): void;
  emit(event: string, payload?: unknown): void;
  clear(): void;
}

export function emitterOf(): Emitter {
  const handlers = new Map<string, Set<AnyHandler>>();
  return {
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler);
    },
    emit(event, payload) {
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          console.error(`handler of ${event} failed`, err);
        }
      }
    },
    clear() {
      handlers.clear();
    },
  };
}

/** App-wide events: `OAuthException` (raised by the Facebook client), `deviceready`. */
export type AppEventName = 'OAuthException' | 'deviceready' | (string & {});

type Listener = (...args: unknown[]) => void;

export interface EventBus {
  emit(name: AppEventName, ...args: unknown[]): void;
  /** returns the unsubscribe */
  on(name: AppEventName, listener: Listener): () => void;
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Set<Listener>>();
  return {
    emit(name, ...args) {
      // The spread copies the set first, so a listener that subscribes or unsubscribes during the
      // round does not change who is called in it.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(...args);
    },
    on(name, listener) {
      // A set holds a function once per name, so subscribing the same listener twice still gives
      // one call per emit, and either unsubscribe removes it.
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

/** The one bus of the running app. */
export const appEvents: EventBus = createEventBus();
export const emit: EventBus['emit'] = (name, ...args) => appEvents.emit(name, ...args);
export const on: EventBus['on'] = (name, listener) => appEvents.on(name, listener);

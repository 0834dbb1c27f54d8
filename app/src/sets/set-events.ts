import { appEvents, type EventBus } from '../shell/events';

const SET_DELETED = 'setDeleted';

/** What the set screen tells the set lists: a set is gone, so a retained list starts over when shown again. */
export interface SetEvents {
  setDeleted(setId: string): void;
  /** returns the unsubscribe */
  onSetDeleted(listener: (setId: string) => void): () => void;
}

export function setEventsOn(bus: EventBus): SetEvents {
  return {
    setDeleted: (setId) => bus.emit(SET_DELETED, setId),
    onSetDeleted: (listener) => bus.on(SET_DELETED, (setId) => listener(String(setId))),
  };
}

/** The set events of the running app, on its one bus. */
export const setEvents: SetEvents = setEventsOn(appEvents);

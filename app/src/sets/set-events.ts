import { appEvents, type EventBus } from '../shell/events';

const SET_DELETED = 'setDeleted';
const SET_CHANGED = 'setChanged';

/**
 * What the screens that change sets tell the screens that show them: a set is gone, so a retained
 * list starts over when shown again; a set's record or cards changed (a card added, edited, deleted
 * or imported, the set saved), so a retained set screen loads it again when shown again.
 */
export interface SetEvents {
  setDeleted(setId: string): void;
  /** returns the unsubscribe */
  onSetDeleted(listener: (setId: string) => void): () => void;
  /** `setId` empty when the changing screen does not know the set (a card edited by its id) */
  setChanged(setId: string | number): void;
  /** returns the unsubscribe */
  onSetChanged(listener: (setId: string) => void): () => void;
}

export function setEventsOn(bus: EventBus): SetEvents {
  return {
    setDeleted: (setId) => bus.emit(SET_DELETED, setId),
    onSetDeleted: (listener) => bus.on(SET_DELETED, (setId) => listener(String(setId))),
    setChanged: (setId) => bus.emit(SET_CHANGED, String(setId ?? '')),
    onSetChanged: (listener) => bus.on(SET_CHANGED, (setId) => listener(String(setId ?? ''))),
  };
}

/** The set events of the running app, on its one bus. */
export const setEvents: SetEvents = setEventsOn(appEvents);

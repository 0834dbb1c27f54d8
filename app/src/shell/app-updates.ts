import { reactive } from 'vue';
import type { AppUpdatesPort } from './platform/ports';

/** The frame's line while a new version waits; the layout puts the "Reload" button after it. */
export const UPDATE_READY_TEXT = 'A new version is ready';
export const RELOAD_TEXT = 'Reload';

export interface AppUpdatesState {
  /** a new version waits: the notice shows */
  ready: boolean;
  /** "Reload" was pressed and the new version is taking over */
  reloading: boolean;
}

/**
 * The notice of a new app version: shown once a new version waits, never swapped in unasked.
 * "Reload" lets the waiting version take over, which reloads the page.
 */
export class AppUpdatesCtrl {
  readonly state: AppUpdatesState = reactive({ ready: false, reloading: false });
  private readonly stopListening: () => void;

  constructor(private readonly updates: AppUpdatesPort) {
    this.stopListening = updates.available
      ? updates.onUpdateReady(() => (this.state.ready = true))
      : () => undefined;
  }

  async reload(): Promise<void> {
    if (!this.state.ready || this.state.reloading) return;
    this.state.reloading = true;
    try {
      await this.updates.applyUpdate();
    } catch {
      // the new version could not take over: the notice stays for another try
      this.state.reloading = false;
    }
  }

  dispose(): void {
    this.stopListening();
  }
}

import type { AppUpdatesPort } from '../ports';

/**
 * A store build carries its app files inside the package and updates through the store, so it
 * registers no service worker and never announces a new version.
 */
export const storeBuildAppUpdates: AppUpdatesPort = {
  available: false,
  onUpdateReady: () => () => undefined,
  applyUpdate: async () => undefined,
};

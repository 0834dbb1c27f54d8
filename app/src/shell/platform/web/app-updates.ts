import type { AppUpdatesPort } from '../ports';
import { storeBuildAppUpdates } from '../native/app-updates';

/** A tab left open looks for a new version this often (a reload or a new visit looks at once). */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the built app for starts without a connection. Its code
 * loads after the page has, so the first screen waits for none of it. A new version installs in
 * the background and waits; `applyUpdate` lets it take over and reloads the page with it.
 */
export function createWebAppUpdates(): AppUpdatesPort {
  // a browser without service workers runs the app online only, with nothing to announce
  if (!('serviceWorker' in navigator)) return storeBuildAppUpdates;
  let waiting = false;
  const listeners = new Set<() => void>();
  let takeOver: ((reloadPage?: boolean) => Promise<void>) | undefined;

  const pageLoaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const registered = pageLoaded.then(async () => {
    const { registerSW } = await import('./service-worker');
    takeOver = registerSW({
      onNeedRefresh() {
        waiting = true;
        const waitingFor = [...listeners];
        listeners.clear();
        for (const listener of waitingFor) listener();
      },
      onRegisteredSW(_address, registration) {
        if (!registration) return;
        setInterval(() => {
          if (navigator.onLine && !registration.installing) void registration.update().catch(() => undefined);
        }, CHECK_EVERY_MS);
      },
    });
  });
  // without a worker the app still runs online as before
  registered.catch(() => undefined);

  return {
    available: true,
    onUpdateReady(callback) {
      if (waiting) callback();
      else listeners.add(callback);
      return () => void listeners.delete(callback);
    },
    async applyUpdate() {
      await registered;
      await takeOver?.(true);
    },
  };
}

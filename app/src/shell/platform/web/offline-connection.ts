import type { ConnectionPort } from '../ports';

/** The browser's word on the connection: `navigator.onLine` and its `online` event. */
export function createWebConnection(): ConnectionPort {
  return {
    get online() {
      return typeof navigator === 'undefined' || navigator.onLine !== false;
    },
    onOnline(callback) {
      window.addEventListener('online', callback);
      return () => window.removeEventListener('online', callback);
    },
  };
}

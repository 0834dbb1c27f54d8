/*
 * Connects the push port to Capacitor's plugins. Starting asks for permission and registers only
 * when it is granted; the badge count goes straight to its own plugin.
 */
import { Badge } from '@capawesome/capacitor-badge';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPort } from '../ports';

/** Push registration and the app icon's badge. The platform options are set in the native project. */
export function createNativePush(): PushPort {
  return {
    available: true,
    start(_options, onRegistration) {
      void (async () => {
        if (onRegistration) {
          // Added before `register()` runs, so the token cannot arrive unheard; the listener
          // removes itself on the first one.
          const handle = await PushNotifications.addListener('registration', (token) => {
            void handle.remove();
            onRegistration(token.value);
          });
        }
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive === 'granted') await PushNotifications.register();
      })().catch(() => undefined);
    },
    async setBadge(count) {
      await Badge.set({ count });
    },
  };
}

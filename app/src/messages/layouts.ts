import type { LayoutLoader } from '../shell/layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {
  mailInbox: () => import('../templates/mailInbox.vue'),
  sentbox: () => import('../templates/sentbox.vue'),
  notifications: () => import('../templates/notifications.vue'),
};

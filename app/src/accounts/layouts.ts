import type { LayoutLoader } from '../shell/layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {
  'login-signup': () => import('../templates/login-signup.vue'),
  'login-forgot-password': () => import('../templates/login-forgot-password.vue'),
  'account-inactive': () => import('../templates/account-inactive.vue'),
  'account-unavailable': () => import('../templates/account-unavailable.vue'),
};

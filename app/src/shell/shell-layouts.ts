import type { LayoutLoader } from './layouts';

export const layouts: Record<string, LayoutLoader> = {
  login: () => import('../templates/login.vue'),
  'login-username': () => import('../templates/login-username.vue'),
  logout: () => import('../templates/logout.vue'),
};

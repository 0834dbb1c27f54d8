import type { LayoutLoader } from './layouts';
import LoginScreen from '../templates/login.vue';

/**
 * Every run opens on the login screen, so it alone comes with the first page; the screens it leads
 * to load when opened (and the user-name screen early, see `preloadAfterLogin`).
 */
export const layouts: Record<string, LayoutLoader> = {
  login: () => Promise.resolve(LoginScreen),
  'login-username': () => import('../templates/login-username.vue'),
  logout: () => import('../templates/logout.vue'),
};

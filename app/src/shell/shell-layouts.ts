import type { LayoutLoader } from './layouts';
import LoginScreen from '../templates/login.vue';
import LoginUsernameScreen from '../templates/login-username.vue';

/** The two login screens come with the first page, as every run opens on them; all others load per route. */
export const layouts: Record<string, LayoutLoader> = {
  login: () => Promise.resolve(LoginScreen),
  'login-username': () => Promise.resolve(LoginUsernameScreen),
  logout: () => import('../templates/logout.vue'),
};

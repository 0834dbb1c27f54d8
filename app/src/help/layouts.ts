/*
 * Maps layout names to dynamic imports, so a help or social template is fetched when its loader is
 * called.
 */
import type { LayoutLoader } from '../shell/layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {
  help: () => import('../templates/help.vue'),
  help2: () => import('../templates/help2.vue'),
  social: () => import('../templates/social.vue'),
  'login-tos': () => import('../templates/login-tos.vue'),
};

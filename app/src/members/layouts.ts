/*
 * Maps each layout name to a loader that imports its Vue template dynamically, so the import runs
 * only when that loader is called.
 */
import type { LayoutLoader } from '../shell/layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {
  profile: () => import('../templates/profile.vue'),
  editprofile: () => import('../templates/editprofile.vue'),
  settings: () => import('../templates/settings.vue'),
  connections: () => import('../templates/connections.vue'),
  group: () => import('../templates/group.vue'),
};

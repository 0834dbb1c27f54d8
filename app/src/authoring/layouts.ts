/*
 * Maps five layout names to dynamic imports, so a template is requested when its entry is called,
 * not on import.
 */
import type { LayoutLoader } from '../shell/layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {
  addcard: () => import('../templates/addcard.vue'),
  editcard: () => import('../templates/editcard.vue'),
  createset: () => import('../templates/createset.vue'),
  editset: () => import('../templates/editset.vue'),
  import: () => import('../templates/import.vue'),
};

import type { LayoutLoader } from '../shell/layouts';

/** The add-card and edit-card screens. */
export const cardLayouts: Record<string, LayoutLoader> = {
  addcard: () => import('../templates/addcard.vue'),
  editcard: () => import('../templates/editcard.vue'),
};

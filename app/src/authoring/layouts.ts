import type { LayoutLoader } from '../shell/layouts';
import { cardLayouts } from './card-layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {
  ...cardLayouts,
  createset: () => import('../templates/createset.vue'),
  editset: () => import('../templates/editset.vue'),
  import: () => import('../templates/import.vue'),
};

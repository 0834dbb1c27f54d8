import type { LayoutLoader } from '../shell/layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {
  search: () => import('../templates/search.vue'),
  'search-members': () => import('../templates/search-members.vue'),
};

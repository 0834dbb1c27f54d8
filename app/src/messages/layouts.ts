import type { LayoutLoader } from '../shell/layouts';

/** This area's screens by layout name. */
export const layouts: Record<string, LayoutLoader> = {};

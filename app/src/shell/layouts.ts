/*
 * Merges the layout loaders of all areas into one table keyed by layout name. Where two areas use
 * the same name, the one spread later wins.
 */
import type { Component } from 'vue';
import { layouts as accounts } from '../accounts/layouts';
import { layouts as sets } from '../sets/layouts';
import { layouts as study } from '../study/layouts';
import { layouts as authoring } from '../authoring/layouts';
import { layouts as members } from '../members/layouts';
import { layouts as help } from '../help/layouts';
import { layouts as search } from '../search/layouts';
import { layouts as messages } from '../messages/layouts';
import { layouts as shell } from './shell-layouts';

/**
 * Accepts a bare component or a module with a default export, so a plain dynamic `import()` fits.
 */
export type LayoutLoader = () => Promise<Component | { default: Component }>;

/** Screens each area has built, by layout name; a name not here shows the placeholder screen. */
export const LAYOUTS: Record<string, LayoutLoader> = {
  ...shell,
  ...accounts,
  ...sets,
  ...study,
  ...authoring,
  ...members,
  ...help,
  ...search,
  ...messages,
};

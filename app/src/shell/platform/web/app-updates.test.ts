/*
 * Tests the browser update adapter against a fake service worker module. The fake keeps the
 * options it is given, so a test can announce a new version by calling `onNeedRefresh` itself, and
 * records each take-over call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  options: undefined as RegisterSWOptions | undefined,
  takeOvers: [] as Array<boolean | undefined>,
}));
vi.mock('./service-worker', () => ({
  registerSW(options: RegisterSWOptions) {
    plugin.options = options;
    return async (reload?: boolean) => void plugin.takeOvers.push(reload);
  },
}));
const { createWebAppUpdates } = await import('./app-updates');

/**
 * One timer turn lets the page-load promise and the mocked import finish before the options are
 * read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser adapter of app updates', () => {
  beforeEach(() => {
    plugin.options = undefined;
    plugin.takeOvers = [];
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('registers once the page has loaded, and tells of a waiting version early and late listeners', async () => {
    const updates = createWebAppUpdates();
    expect(updates.available).toBe(true);
    const early = vi.fn();
    const gone = vi.fn();
    updates.onUpdateReady(early);
    // Unsubscribes at once, so this listener must stay at 0 calls.
    updates.onUpdateReady(gone)();
    await settle();
    expect(plugin.options).toBeDefined();
    expect(early).not.toHaveBeenCalled();

    plugin.options!.onNeedRefresh!();
    const late = vi.fn();
    updates.onUpdateReady(late);
    expect([early.mock.calls.length, gone.mock.calls.length, late.mock.calls.length]).toEqual([1, 0, 1]);

    await updates.applyUpdate();
    expect(plugin.takeOvers).toEqual([true]);
  });

  it('is absent where the browser runs no service worker', () => {
    // The key is left out altogether, because the adapter tests with `in` and a key set to
    // undefined would still count as present.
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent });
    const updates = createWebAppUpdates();
    expect(updates.available).toBe(false);
  });
});

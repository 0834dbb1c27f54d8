import { Browser } from '@capacitor/browser';
import type { BrowserPort } from '../ports';

/**
 * The in-app browser. Its plugin reports page loads and closing but not the address of each page;
 * `system` hands the address to the system (store app, browser).
 */
export function createNativeBrowser(): BrowserPort {
  return {
    open(url, options) {
      if (options?.system) {
        window.location.assign(url);
        return { close: () => undefined };
      }
      const events = options?.events;
      const handles = [
        Browser.addListener('browserPageLoaded', () => events?.loadStop?.(url)),
        Browser.addListener('browserFinished', () => {
          events?.exit?.();
          for (const h of handles) void h.then((x) => x.remove());
        }),
      ];
      events?.loadStart?.(url);
      void Browser.open({ url }).catch(() => events?.loadError?.(url));
      return { close: () => void Browser.close().catch(() => undefined) };
    },
  };
}

import type { AdsPort, BrowserPort, DevicePort, PushPort } from '../ports';

/** In a browser the device is ready at once and has no splash screen, status bar or keyboard bar. */
export function createWebDevice(userAgent = navigator.userAgent): DevicePort {
  return {
    userAgent,
    native: false,
    onReady: (callback) => callback(),
    onPlatformReady: (callback) => callback(),
    hideSplash: () => undefined,
    hideKeyboardAccessoryBar: () => undefined,
    setStatusBarDefault: () => undefined,
  };
}

export const absentAds: AdsPort = {
  available: false,
  showBanner: () => undefined,
  removeBanner: () => undefined,
  prepareInterstitial: () => undefined,
  showInterstitial: () => undefined,
};

export const absentPush: PushPort = {
  available: false,
  start: () => undefined,
  setBadge: async () => undefined,
};

/**
 * Outside pages in a new window. Once the window is back on this app's origin its address can be
 * read, so sign-in windows that return here report their page loads.
 */
export function createWebBrowser(): BrowserPort {
  return {
    open(url, options) {
      const win = window.open(url, '_blank');
      const events = options?.events;
      if (!win || !events) return { close: () => win?.close() };
      let last = '';
      const watch = setInterval(() => {
        if (win.closed) {
          clearInterval(watch);
          events.exit?.();
          return;
        }
        let href = '';
        try {
          href = win.location.href;
        } catch {
          return; // another origin: not readable
        }
        if (href && href !== 'about:blank' && href !== last) {
          last = href;
          events.loadStart?.(href);
          events.loadStop?.(href);
        }
      }, 200);
      return {
        close() {
          clearInterval(watch);
          win.close();
        },
      };
    },
  };
}

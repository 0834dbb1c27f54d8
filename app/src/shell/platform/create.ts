/*
 * Builds the set of ports the app uses to reach its surroundings, choosing between browser and
 * device adapters. It first fills every port with a browser or absent version, which is the whole
 * result in a browser. On a device it then loads the native modules and overwrites the ports they
 * cover, including store page, Google sign-in, camera and capture. HTTP, storage, popups, sharing
 * and the offline ports stay the same in both.
 */
import type { BuildSettings } from '../config';
import type { Platform } from './ports';
import { createWebGooglePort } from './web/google';
import { createWebMediaPorts } from './web/media';
import { createWebSharePort, createWebTwitterPort } from './web/share';
import { createFetchHttp } from './web/http';
import { createIonicLoading, createIonicPopups } from './web/popups';
import { createPerRunStore, createPersistentStore } from './web/storage';
import { absentAds, absentPush, createWebBrowser, createWebDevice } from './web/device';
import { absentStorePage, storePageThrough } from './store-page';
import { createWebAppUpdates } from './web/app-updates';
import { storeBuildAppUpdates } from './native/app-updates';
import { createWebConnection } from './web/offline-connection';
import { createWebOfflineStore } from './web/offline-store';

/** Inside a Capacitor build the native bridge is there before any script runs. */
export function runsOnDevice(): boolean {
  // In a plain browser the global is missing, and the optional calls below then give false.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return Boolean(bridge?.isNativePlatform?.());
}

/** The browser adapters; on a device the native ones replace device, ads, push and browser. */
export async function createPlatform(build: BuildSettings): Promise<Platform> {
  const onDevice = runsOnDevice();
  const platform: Platform = {
    http: createFetchHttp(),
    persistent: createPersistentStore(),
    perRun: createPerRunStore(),
    popups: createIonicPopups(),
    loading: createIonicLoading(),
    device: createWebDevice(),
    ads: absentAds,
    push: absentPush,
    browser: createWebBrowser(),
    storePage: absentStorePage,
    // decided before anything registers: a store build must never install the browser's worker
    appUpdates: onDevice ? storeBuildAppUpdates : createWebAppUpdates(),
    share: createWebSharePort(),
    google: createWebGooglePort(build),
    twitter: createWebTwitterPort(),
    ...createWebMediaPorts(),
    offline: createWebOfflineStore(),
    connection: createWebConnection(),
  };
  if (!onDevice) return platform;

  // Imported dynamically, so a browser run never loads these modules; if one import fails, the
  // whole call rejects.
  const [device, ads, push, browser, media, google] = await Promise.all([
    import('./native/device'),
    import('./native/ads'),
    import('./native/push'),
    import('./native/browser'),
    import('./native/media'),
    import('./native/google'),
  ]);
  platform.device = device.createNativeDevice();
  // Waits for the ad plugin to initialise; a failure there gives a port marked unavailable instead
  // of an error.
  platform.ads = await ads.createNativeAds();
  platform.push = push.createNativePush();
  platform.browser = browser.createNativeBrowser();
  // Must follow the browser assignment above, because it is handed whichever browser port is set
  // at this moment.
  platform.storePage = storePageThrough(platform.browser);
  platform.google = google.createNativeGooglePort();
  Object.assign(platform, media.createNativeMediaPorts());
  return platform;
}

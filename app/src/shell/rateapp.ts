import { isAppleDevice, type BuildSettings } from './config';
import type { KeyValueStore, PopupPort, StorePagePort } from './platform/ports';

export interface RateAppDeps {
  persistent: KeyValueStore;
  popups: PopupPort;
  /** absent in a browser: there the prompt never shows and nothing is counted */
  storePage: StorePagePort;
  build: BuildSettings;
  userAgent: string;
}

const KEY = 'rateapp';

/** The app's store page: the App Store on Apple devices, else Google Play. */
export function storePageAddress(build: BuildSettings, userAgent: string): string {
  return isAppleDevice(userAgent)
    ? `itms-apps://itunes.apple.com/app/id${build.appStoreId}`
    : `market://details?id=${build.androidPackage}`;
}

/** The rating prompt: shown on the fifth building of a counted screen, then again five after "Later". */
export function createRateApp(deps: RateAppDeps): { fn(): void } {
  const { persistent } = deps;
  return {
    fn() {
      if (!deps.storePage.available) return;
      const stored = persistent.get(KEY);
      if (Number(stored) !== 5) {
        const reading = stored === null || stored === '' ? NaN : parseInt(stored, 10);
        persistent.set(KEY, String(Number.isNaN(reading) ? 1 : reading + 1));
      }
      const now = Number(persistent.get(KEY));
      if (now !== 5) return;
      void deps.popups
        .choice({
          title: 'Feedback',
          message: 'Would you mind rating our app?',
          buttons: [
            { text: 'Rate Now', value: 'rate', tone: 'positive', bold: true },
            { text: 'Later', value: 'later', tone: 'neutral', bold: true },
          ],
        })
        .then((choice) => {
          persistent.set(KEY, String(now + 1));
          if (choice === 'rate') {
            deps.storePage.open(storePageAddress(deps.build, deps.userAgent));
          } else if (choice === 'later') {
            persistent.set(KEY, '0');
          }
        });
    },
  };
}

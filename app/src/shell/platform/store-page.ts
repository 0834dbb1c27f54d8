import type { BrowserPort, StorePagePort } from './ports';

/** In a browser the app has no store page. */
export const absentStorePage: StorePagePort = { available: false, open: () => undefined };

/** On a device the store page opens in the store app, through the system. */
export function storePageThrough(browser: BrowserPort): StorePagePort {
  return { available: true, open: (address) => void browser.open(address, { system: true }) };
}

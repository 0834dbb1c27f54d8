import { apiAddress, type AppConfig } from './config';

const IMAGE_SCHEMES = /^\s*(https?|ftp|mailto|file|tel|blob|cdvfile|content):/i;

/** Images load from the listed schemes or from an image data URI; anything else shows nothing. */
export function imageAllowed(address: string | null | undefined): boolean {
  if (!address) return false;
  return IMAGE_SCHEMES.test(address) || address.includes('data:image/');
}

/**
 * Media and embedded resources load only from the app's own origin and from paths under the API
 * origin (over https; loopback hosts keep http).
 */
export function mediaAllowed(
  address: string | null | undefined,
  config: AppConfig,
  appOrigin: string,
): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address, appOrigin);
  } catch {
    return false;
  }
  if (url.origin === appOrigin) return true;
  const api = new URL(apiAddress(config, '/'));
  return url.origin === api.origin && (api.protocol === 'https:' || url.protocol === api.protocol);
}

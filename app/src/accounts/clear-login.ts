import type { AppServices } from '../shell/services';
import { hasText } from '../shell/truth';
import { facebookLogout, googleLogout } from './social';

/** Signs out of Facebook and Google where signed in and forgets the stored sign-in tokens. */
export function forgetSignIns(services: AppServices): void {
  const { persistent, perRun } = services.platform;
  if (hasText(persistent.get('fbtoken'))) facebookLogout(services);
  if (hasText(persistent.get('gtoken'))) googleLogout(services);
  perRun.clear();
  persistent.remove('token');
}

/** "Clear Login" of the account screens: the sign-ins are forgotten and the login screen shows. */
export function clearLogin(services: AppServices): void {
  forgetSignIns(services);
  services.nav.goState('login');
}

import type { AppServices } from '../shell/services';
import { backgroundPost } from '../shell/post';
import { DIRECT_POST_TIMEOUT_MS } from '../shell/request';
import { hasText } from '../shell/truth';
import { facebookLogout, googleLogout } from './social';

/**
 * Asks the server to revoke the API token, signs out of Facebook and Google where signed in and
 * forgets the stored sign-in tokens. Nothing waits for the server's answer.
 */
export function forgetSignIns(services: AppServices): void {
  void backgroundPost(services, '/logout.php', {}, DIRECT_POST_TIMEOUT_MS);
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

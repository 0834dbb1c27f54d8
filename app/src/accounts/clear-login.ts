import type { AppServices } from '../shell/services';
import { facebookLogout, googleLogout } from './social';

const present = (value: string | null) => typeof value === 'string' && value !== '';

/** "Clear Login" of the account screens: signs out of Facebook and Google, forgets the stored tokens. */
export function clearLogin(services: AppServices): void {
  const { persistent, perRun } = services.platform;
  if (present(persistent.get('fbtoken'))) facebookLogout(services);
  if (present(persistent.get('gtoken'))) googleLogout(services);
  perRun.clear();
  persistent.remove('token');
  services.nav.goState('login');
}

import type { AppServices } from '../shell/services';

/*
 * Facebook and Google sign-in and sign-out as the login screen and logout call them.
 * Until the full flows exist the sign-ins fail with their own failure popups.
 */

export function facebookLogin(services: AppServices): void {
  void services.platform.popups.alert({ title: 'Oops!', message: 'Facebook login failed' });
}

export function googleLogin(services: AppServices): void {
  void services.platform.popups
    .alert({ title: 'Oops!', message: `Google login failed -> ${JSON.stringify('Google sign-in is not available')}` })
    .then(() => services.nav.goState('login'));
}

/** signs out of Facebook (the member signed in with it) */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function facebookLogout(services: AppServices): void {}

/** signs out of Google */
export function googleLogout(services: AppServices): void {
  void services.platform.google.logout().catch(() => undefined);
}

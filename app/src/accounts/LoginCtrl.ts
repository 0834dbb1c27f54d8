import type { AppServices, ScreenScope } from '../shell/services';
import { signInWithStoredToken, storedToken } from '../shell/signin';
import { facebookLogin, googleLogin } from './social';

/** The login screen: stored-token sign-in and the ways to the other sign-ins. */
export class LoginCtrl {
  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {}

  /** "Login with Username": the stored token signs in; without one the user-name screen opens */
  usernameLogin(): void {
    const s = this.services;
    const stored = storedToken(s.platform);
    if (!stored) {
      s.nav.goState('login-username');
      return;
    }
    void signInWithStoredToken(s, stored).then((outcome) => {
      if (outcome.ok) {
        s.signin.routeAfter(outcome.reply, 'login-username');
        return;
      }
      s.nav.goState('login-username');
      s.notify('Login failed. Please try restarting your device or try again later!', 'Oops!');
    });
  }

  usernameSignup(): void {
    this.services.nav.goState('login-signup');
  }

  facebookLogin(): void {
    facebookLogin(this.services);
  }

  googleLogin(): void {
    googleLogin(this.services);
  }

  gotos(): void {
    this.services.nav.goState('login-tos');
  }
}

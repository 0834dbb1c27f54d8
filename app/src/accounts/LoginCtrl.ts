import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, hasText } from '../shell/truth';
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
    const { perRun, persistent, popups } = s.platform;
    const runToken = perRun.get('token');
    const store = hasText(runToken) ? perRun : hasText(persistent.get('token')) ? persistent : null;
    if (!store) {
      s.nav.goState('login-username');
      return;
    }
    const token = store.get('token')!;
    s.directPost(
      s.api('/loginuser.php'),
      { token },
      (body) => {
        const reply = asRecord(body);
        if (Number(reply.id) > 0) s.signin.accept(reply, (next) => store.set('token', next));
        s.signin.routeAfter(reply, 'login-username');
      },
      () => {
        s.nav.goState('login-username');
        void popups.alert({
          title: 'Oops!',
          message: 'Login failed. Please try restarting your device or try again later!',
        });
      },
    );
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

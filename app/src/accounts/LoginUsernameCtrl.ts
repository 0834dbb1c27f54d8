import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord } from '../shell/truth';

export interface LoginUsernameState {
  username: string;
  password: string;
  remember: boolean;
}

const oops = (services: AppServices, message: string) =>
  void services.platform.popups.alert({ title: 'Oops!', message });

/** Sign-in with user name and password; "Remember Me" keeps the token across restarts. */
export class LoginUsernameCtrl {
  readonly state: LoginUsernameState = reactive({ username: '', password: '', remember: false });

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {}

  usernameLoginProcess(): void {
    const s = this.services;
    // sent as typed: spaces are part of the value
    const { username, password } = this.state;
    if (username === '') return oops(s, 'Please enter username!');
    if (password === '') return oops(s, 'Please enter password!');
    s.directPost(
      s.api('/loginuser.php'),
      { username, password },
      (body) => {
        const reply = asRecord(body);
        if (Number(reply.id) > 0) {
          const store = this.state.remember ? s.platform.persistent : s.platform.perRun;
          s.signin.accept(reply, (token) => store.set('token', token));
        } else {
          oops(s, 'Error logging in');
        }
        s.signin.routeAfter(reply, null);
      },
      () => {
        s.nav.goState('login-username');
        oops(s, 'Login failed. Please try restarting your device or try again later!');
      },
    );
  }

  usernameForgotPassword(): void {
    this.services.nav.goState('login-forgot-password');
  }

  usernameSignup(): void {
    this.services.nav.goState('login-signup');
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login');
  }
}

/*
 * Posts the typed user name and password, then lets the reply's id decide whether a token is kept.
 * A positive id is accepted first and routed afterwards; a request that fails outright goes back
 * to this screen with a notice.
 */
import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { directPostTo } from '../shell/post';

export interface LoginUsernameState {
  username: string;
  password: string;
  remember: boolean;
}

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
    // The user name is checked first, so two empty fields give only the user-name notice.
    if (username === '') return s.notify('Please enter username!', 'Oops!');
    if (password === '') return s.notify('Please enter password!', 'Oops!');
    void directPostTo(s, '/loginuser.php', { username, password }).then((outcome) => {
      if (!outcome.ok) {
        s.nav.goState('login-username');
        s.notify('Login failed. Please try restarting your device or try again later!', 'Oops!');
        return;
      }
      const { reply } = outcome;
      if (Number(reply.id) > 0) {
        // `remember` is read when the reply arrives, not when the request is sent.
        const store = this.state.remember ? s.platform.persistent : s.platform.perRun;
        // `accept` gets a callback instead of a store, which leaves the choice of storage to this
        // screen.
        s.signin.accept(reply, (token) => store.set('token', token));
      } else {
        s.notify('Error logging in', 'Oops!');
      }
      // Also runs after a refused login; for id 0 the "Error logging in" popup is shown and the
      // screen stays.
      s.signin.routeAfter(reply, null);
    });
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

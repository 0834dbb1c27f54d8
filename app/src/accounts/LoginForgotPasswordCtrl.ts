/*
 * Posts the typed address to the server and shows the outcome in a popup, leaving this screen open
 * whether the request succeeds or fails.
 */
import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { directPostTo } from '../shell/post';
import { fieldText } from '../shell/truth';

/** Asks for the account's e-mail address and has the sign-in details sent there. */
export class LoginForgotPasswordCtrl {
  readonly state = reactive({ email: '' });

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {}

  usernameForgotPasswordProcess(): void {
    const s = this.services;
    const { email } = this.state;
    // An empty field stops here, so no request goes out; other text is sent just as it was typed.
    if (email === '') return s.notify('Please enter email!', 'Oops!');
    void directPostTo(s, '/loginforgotpassword.php', { email }).then((outcome) =>
      s.notify(outcome.ok ? fieldText(outcome.reply.message) : 'Error sending email.', 'Update'),
    );
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login-username');
  }
}

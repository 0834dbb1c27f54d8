import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, fieldText } from '../shell/truth';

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
    const { popups } = s.platform;
    if (email === '') return void popups.alert({ title: 'Oops!', message: 'Please enter email!' });
    s.directPost(
      s.api('/loginforgotpassword.php'),
      { email },
      (body) => void popups.alert({ title: 'Update', message: fieldText(asRecord(body).message) }),
      () => void popups.alert({ title: 'Update', message: 'Error sending email.' }),
    );
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login-username');
  }
}

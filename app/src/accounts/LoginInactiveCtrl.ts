import { reactive } from 'vue';
import type { AppServices, ScreenScope } from '../shell/services';
import { asRecord, fieldText } from '../shell/truth';
import { clearLogin } from './clear-login';

export interface LoginInactiveState {
  /** the address the activation mail went to */
  shownEmail: string;
  /** the e-mail field, pre-filled with the account's address */
  email: string;
}

/** An account whose e-mail address is not confirmed yet: resend the mail or change the address. */
export class LoginInactiveCtrl {
  readonly state: LoginInactiveState;

  constructor(
    private readonly services: AppServices,
    _scope: ScreenScope,
  ) {
    const email = fieldText(services.session.email);
    this.state = reactive({ shownEmail: email, email });
  }

  resendactivationemail(): void {
    const s = this.services;
    const { id, username, email } = s.session;
    s.directPost(
      s.api('/loginsendactivationemail.php'),
      { id, username, email },
      (body) => void s.platform.popups.alert({ title: 'Update', message: fieldText(asRecord(body).message) }),
      () => void s.platform.popups.alert({ title: 'Oops!', message: 'Error sending activation email.' }),
    );
  }

  updateemail(): void {
    const s = this.services;
    const { popups } = s.platform;
    const email2 = this.state.email;
    if (email2 === '') return void popups.alert({ title: 'Oops!', message: 'Please enter email!' });
    if (email2 === s.session.email) {
      return void popups.alert({ title: 'Oops!', message: 'Email is same as your account email!' });
    }
    const { id, username, email } = s.session;
    s.directPost(
      s.api('/loginupdateemail.php'),
      { id, username, email, email2 },
      (body) => {
        const reply = asRecord(body);
        void popups.alert({ title: 'Update', message: fieldText(reply.message) });
        if (reply.msg === 'sent') {
          s.session.email = email2;
          this.state.shownEmail = email2;
        }
      },
      () => void popups.alert({ title: 'Update', message: 'Error updating email.' }),
    );
  }

  clearLogin(): void {
    clearLogin(this.services);
  }

  /** the back button */
  Login(): void {
    this.services.nav.goState('login');
  }
}

import { reactive } from 'vue';
import type { AppServices } from '../shell/services';
import { isTrue } from '../shell/truth';

/** The "Send a message" dialog of the profile. */
export class SendMessageDialog {
  readonly state = reactive({ open: false, subject: '', msg: '' });

  constructor(
    private readonly services: AppServices,
    private readonly to: string,
  ) {}

  /** `openMessageModal`: both fields start empty */
  show(): void {
    Object.assign(this.state, { subject: '', msg: '', open: true });
  }

  close(): void {
    this.state.open = false;
  }

  /** Sends as typed; the dialog closes only when the server took the message, else its text stays. */
  async send(): Promise<void> {
    const { state } = this;
    const reply = await this.services.post(
      '/sendemail.php',
      { to: this.to, msg: state.msg, subject: state.subject },
      { showLoad: true },
    );
    if (!reply) return;
    this.services.notify(reply.message);
    if (isTrue(reply.success)) state.open = false;
  }
}

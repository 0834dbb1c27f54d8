import { reactive } from 'vue';
import type { AppServices } from '../shell/services';
import { asRecord, fieldText, isTrue } from '../shell/truth';

export interface ContactState {
  open: boolean;
  /** kept while the screen exists, also across closing and reopening */
  comments: string;
}

/** The "Contact Us" dialog, built with the screen that offers it (account unavailable, help). */
export class ContactDialog {
  readonly state: ContactState = reactive({ open: false, comments: '' });

  constructor(private readonly services: AppServices) {}

  /** the note asking for an address shows only when the member has none */
  get asksForEmail(): boolean {
    return this.services.session.email === '';
  }

  openContactModal(): void {
    this.state.open = true;
  }

  closeContactModal(): void {
    this.state.open = false;
  }

  contact(): void {
    const s = this.services;
    s.tpl.request(
      {
        showLoad: true,
        method: 'post',
        url: s.api('/contact.php'),
        data: { id: s.session.id, comments: this.state.comments },
      },
      (body) => {
        const reply = asRecord(body);
        void s.platform.popups.alert({ title: 'Update', message: fieldText(reply.message) });
        if (isTrue(reply.success)) {
          this.state.comments = '';
          this.closeContactModal();
        }
      },
    );
  }
}

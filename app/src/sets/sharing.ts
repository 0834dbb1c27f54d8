import { reactive } from 'vue';
import type { TwitterSignInStart } from '../shell/platform/ports';
import type { AppServices } from '../shell/services';
import { asRecord, isTrue } from '../shell/truth';
import type { SetRecord } from './records';

export type ShareKind = 1 | 2;

/** the request token the server obtained for the sign-in, when it sent one */
function signInBegun(reply: Record<string, unknown>): TwitterSignInStart | undefined {
  const oauthToken = reply.oauth_token;
  const authorizeUrl = reply.authurl;
  return typeof oauthToken === 'string' && oauthToken !== '' && typeof authorizeUrl === 'string'
    ? { oauthToken, authorizeUrl }
    : undefined;
}

export interface SharePostState {
  open: boolean;
  /** 1 Facebook, 2 Twitter */
  kind: ShareKind;
  comments: string;
}

/** Facebook and the device shares, the Twitter connect step and the share-post dialog of a set. */
export class SetSharing {
  readonly post: SharePostState = reactive({ open: false, kind: 2 as ShareKind, comments: '' });

  constructor(
    private readonly services: AppServices,
    private readonly setid: string,
    private readonly record: () => SetRecord,
  ) {}

  private oops(message: string): void {
    void this.services.platform.popups.alert({ title: 'Oops!', message });
  }

  private async deviceShare(share: () => Promise<boolean>): Promise<boolean> {
    try {
      return await share();
    } catch {
      return false;
    }
  }

  async facebook(): Promise<void> {
    const { share } = this.services.platform;
    const link = String(this.record().sharelink ?? '');
    const shared = await this.deviceShare(() => share.facebook(link));
    this.oops(shared ? 'Shared!' : 'Error: Facebook is not available (Facebook app required)');
  }

  async sms(): Promise<void> {
    const { share } = this.services.platform;
    const text = String(this.record().sharecontent ?? '');
    if (!(await this.deviceShare(() => share.sms(text)))) this.oops('Error: SMS is not available');
  }

  async whatsapp(): Promise<void> {
    const { share } = this.services.platform;
    const text = String(this.record().sharecontent ?? '');
    if (!(await this.deviceShare(() => share.whatsapp(text)))) this.oops('Error: WhatsApp is not available');
  }

  /** Twitter: connected members go straight to the share dialog, others sign in first. */
  twitter(): void {
    const { services } = this;
    services.directPost(
      services.api('/tcheck.php'),
      { id: services.session.id },
      (body) => {
        const reply = asRecord(body);
        if (isTrue(reply.success)) this.openPost(2);
        // without a key the server has no Twitter application to sign in to
        else if (!reply.tkey) this.oops(String(reply.message ?? 'Error connecting to Twitter'));
        else void this.connectTwitter(String(reply.tkey), signInBegun(reply));
      },
      () => this.oops('Error connecting to Twitter'),
    );
  }

  /** the consumer secret stays with the server: the sign-in gets the key, the return address and its request token */
  private async connectTwitter(consumerKey: string, begun?: TwitterSignInStart): Promise<void> {
    const { services } = this;
    let result: Record<string, unknown>;
    try {
      result = { ...(await services.platform.twitter.login(consumerKey, services.build.apiOrigin, begun)) };
    } catch (error) {
      const detail = error instanceof Error ? { message: error.message } : error;
      this.oops(`Twitter connect failed -> ${JSON.stringify(detail ?? null)}`);
      return;
    }
    services.directPost(
      services.api('/tcheck2.php'),
      { ...result, userid: services.session.id },
      (body) => {
        const reply = asRecord(body);
        if (isTrue(reply.success)) this.openPost(2);
        else this.oops(String(reply.message ?? ''));
      },
      () => this.oops('Twitter connect failed. Please try again later!'),
    );
  }

  openPost(kind: ShareKind): void {
    this.post.kind = kind;
    this.post.comments = kind === 2 ? String(this.record().sharecontent ?? '') : '';
    this.post.open = true;
  }

  closePost(): void {
    this.post.open = false;
  }

  sharepost(): void {
    const { services, post } = this;
    const popups = services.platform.popups;
    services.tpl.request(
      {
        method: 'post',
        showLoad: true,
        url: services.api('/sharepost.php'),
        data: {
          id: services.session.id,
          comments: post.comments,
          sharetype: post.kind,
          setid: this.setid,
          catname: this.record().catname,
        },
      },
      (body) => {
        const reply = asRecord(body);
        void popups.alert({ title: 'Update', message: String(reply.message ?? '') });
        if (isTrue(reply.success)) post.open = false;
      },
    );
  }
}

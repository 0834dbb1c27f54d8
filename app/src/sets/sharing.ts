import { reactive } from 'vue';
import type { ReplyOf } from '@vellumry/contract';
import type { TwitterSignInStart } from '../shell/platform/ports';
import type { AppServices } from '../shell/services';
import { fieldText, isTrue } from '../shell/truth';
import type { SetRecord } from './records';

export type ShareKind = 1 | 2;

/** A reply of `directPost` as the contract gives it; a body that is not a record reads as one with no fields. */
function replyOf<R>(body: unknown): Partial<R> {
  return body !== null && typeof body === 'object' ? (body as Partial<R>) : {};
}

/** the request token the server obtained for the sign-in, when it sent one */
function signInBegun(reply: Partial<ReplyOf<'/tcheck.php'>>): TwitterSignInStart | undefined {
  const { oauth_token: oauthToken, authurl: authorizeUrl } = reply;
  return typeof oauthToken === 'string' && oauthToken !== '' && typeof authorizeUrl === 'string'
    ? { oauthToken, authorizeUrl }
    : undefined;
}

/** The screen's alerts for its own texts. */
const oops = (services: AppServices, message: string) => services.notify(message, 'Oops!');

/** Runs a device share; a share service that throws counts as a failed share. */
export async function deviceShare(share: () => Promise<boolean>): Promise<boolean> {
  try {
    return await share();
  } catch {
    return false;
  }
}

/** The texts a screen words for the end of a failed Twitter sign-in. */
export interface TwitterConnectTexts {
  signInFailed(error: unknown): string;
}

/** The set screen's wording: the sign-in's error as JSON text. */
export const SET_TWITTER_TEXTS: TwitterConnectTexts = {
  signInFailed(error) {
    const detail = error instanceof Error ? { message: error.message } : error;
    return `Twitter connect failed -> ${JSON.stringify(detail ?? null)}`;
  },
};

/**
 * The Twitter connect step before a share: "/tcheck.php", and when the member's account is not
 * connected yet, the sign-in the server began, then "/tcheck2.php". The consumer secret stays
 * with the server: the sign-in gets the key, the return address and the request token.
 */
export class TwitterConnect {
  constructor(
    private readonly services: AppServices,
    private readonly texts: TwitterConnectTexts,
  ) {}

  /** runs `connected` once the member's Twitter account is connected */
  connect(connected: () => void): void {
    const { services } = this;
    services.directPost(
      services.api('/tcheck.php'),
      { id: services.session.id },
      (body) => {
        const reply = replyOf<ReplyOf<'/tcheck.php'>>(body);
        const begun = signInBegun(reply);
        if (isTrue(reply.success)) connected();
        // without a request token there is no sign-in to start (Twitter not configured or not reachable)
        else if (!reply.tkey || !begun)
          oops(services, fieldText(reply.message) || 'Error connecting to Twitter');
        else void this.signIn(String(reply.tkey), begun, connected);
      },
      () => oops(services, 'Error connecting to Twitter'),
    );
  }

  private async signIn(consumerKey: string, begun: TwitterSignInStart, connected: () => void): Promise<void> {
    const { services } = this;
    let result: Record<string, unknown>;
    try {
      result = { ...(await services.platform.twitter.login(consumerKey, services.build.apiOrigin, begun)) };
    } catch (error) {
      oops(services, this.texts.signInFailed(error));
      return;
    }
    services.directPost(
      services.api('/tcheck2.php'),
      { ...result, userid: services.session.id },
      (body) => {
        const reply = replyOf<ReplyOf<'/tcheck2.php'>>(body);
        if (isTrue(reply.success)) connected();
        else oops(services, fieldText(reply.message));
      },
      () => oops(services, 'Twitter connect failed. Please try again later!'),
    );
  }
}

export interface SharePostState {
  open: boolean;
  /** 1 Facebook, 2 Twitter */
  kind: ShareKind;
  comments: string;
}

export type SharePostEndpoint = '/sharepost.php' | '/sharepost2.php';

/**
 * The share-post dialog: the member's comments and one "Share". Each screen gives the endpoint
 * and its own fields; a refusal or a failure leaves the dialog open with its text.
 */
export class SharePostDialog {
  readonly state: SharePostState = reactive({ open: false, kind: 2 as ShareKind, comments: '' });

  constructor(
    private readonly services: AppServices,
    private readonly endpoint: SharePostEndpoint,
    private readonly fields: () => Record<string, unknown> = () => ({}),
  ) {}

  open(kind: ShareKind, comments: string): void {
    this.state.kind = kind;
    this.state.comments = comments;
    this.state.open = true;
  }

  close(): void {
    this.state.open = false;
  }

  async share(): Promise<void> {
    const { services, state } = this;
    const body = { comments: state.comments, sharetype: state.kind, ...this.fields() };
    const reply = await services.post(this.endpoint, body as never, { showLoad: true });
    if (!reply) return;
    services.notify(fieldText(reply.message));
    if (isTrue(reply.success)) state.open = false;
  }
}

/** Facebook and the device shares, the Twitter connect step and the share-post dialog of a set. */
export class SetSharing {
  private readonly dialog: SharePostDialog;
  private readonly twitterConnect: TwitterConnect;

  constructor(
    private readonly services: AppServices,
    private readonly setid: string,
    private readonly record: () => SetRecord,
  ) {
    this.dialog = new SharePostDialog(services, '/sharepost.php', () => ({
      setid: this.setid,
      catname: this.record().catname,
    }));
    this.twitterConnect = new TwitterConnect(services, SET_TWITTER_TEXTS);
  }

  get post(): SharePostState {
    return this.dialog.state;
  }

  async facebook(): Promise<void> {
    const { share } = this.services.platform;
    const link = String(this.record().sharelink ?? '');
    const shared = await deviceShare(() => share.facebook(link));
    oops(this.services, shared ? 'Shared!' : 'Error: Facebook is not available (Facebook app required)');
  }

  async sms(): Promise<void> {
    const { share } = this.services.platform;
    const text = String(this.record().sharecontent ?? '');
    if (!(await deviceShare(() => share.sms(text)))) oops(this.services, 'Error: SMS is not available');
  }

  async whatsapp(): Promise<void> {
    const { share } = this.services.platform;
    const text = String(this.record().sharecontent ?? '');
    if (!(await deviceShare(() => share.whatsapp(text))))
      oops(this.services, 'Error: WhatsApp is not available');
  }

  /** Twitter: connected members go straight to the share dialog, others sign in first. */
  twitter(): void {
    this.twitterConnect.connect(() => this.openPost(2));
  }

  openPost(kind: ShareKind): void {
    this.dialog.open(kind, kind === 2 ? String(this.record().sharecontent ?? '') : '');
  }

  closePost(): void {
    this.dialog.close();
  }

  sharepost(): Promise<void> {
    return this.dialog.share();
  }
}

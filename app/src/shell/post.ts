import type { BodyOf, EndpointPath, ReplyOf } from '@vellumry/contract';
import type { GlobalTpl } from './request';
import type { AppServices } from './services';
import { asRecord } from './truth';

export interface PostOptions {
  /** show the loading overlay while the request runs */
  showLoad?: boolean;
  /** runs instead of the request layer's notice when the request finds no network; resolves nothing */
  onNoNetwork?: () => void;
}

/** The body a screen sends: the contract's body without the member's `id`, which `post` adds. */
export type PostBody<P extends EndpointPath> = Omit<BodyOf<P>, 'id'>;

/**
 * Posts to an endpoint as the signed-in member. Resolves with the decoded reply, or with nothing
 * where the request layer calls no callback (an empty body, or a failure it has already shown).
 */
export type Post = <P extends EndpointPath>(
  endpoint: P,
  body: PostBody<P>,
  options?: PostOptions,
) => Promise<ReplyOf<P> | undefined>;

export function createPost(deps: {
  tpl: GlobalTpl;
  api: (endpoint: string) => string;
  memberId: () => number | string;
}): Post {
  return (endpoint, body, options = {}) =>
    new Promise((resolve) => {
      let replied = false;
      deps.tpl.request(
        {
          method: 'post',
          showLoad: options.showLoad,
          onNoNetwork: options.onNoNetwork,
          url: deps.api(endpoint),
          // the member's id leads, as the endpoints list their fields
          data: { id: deps.memberId(), ...(body as Record<string, unknown>) },
        },
        (reply) => {
          replied = true;
          resolve(reply);
        },
        () => {
          if (!replied) resolve(undefined);
        },
      );
    });
}

/** The one-button notices the screens show: "Update" after a change, "Oops!" for a refusal. */
export interface Notify {
  (message: unknown, title?: 'Update' | 'Oops!'): void;
}

export function createNotify(alert: (options: { title: string; message: string }) => Promise<void>): Notify {
  return (message, title = 'Update') => {
    void alert({ title, message: message === undefined || message === null ? '' : String(message) });
  };
}

/**
 * The outcome of a post through `directPost`, for screens that word their own failure. A reply
 * body that is not an object (empty or plain text) reads as a reply without fields.
 */
export type DirectOutcome<P extends EndpointPath> =
  { ok: true; reply: Partial<ReplyOf<P>> } | { ok: false; failure: unknown };

type DirectServices = Pick<AppServices, 'directPost' | 'api'>;

/** A decoded reply of an endpoint as the screens read it: a body that is no object has no fields. */
export function replyOf<P extends EndpointPath>(_endpoint: P, body: unknown): Partial<ReplyOf<P>> {
  return asRecord(body) as Partial<ReplyOf<P>>;
}

/** `directPost` to an endpoint with a body typed by the contract (sign-in and sign-up, no member yet). */
export function directPostTo<P extends EndpointPath>(
  services: DirectServices,
  endpoint: P,
  body: BodyOf<P>,
  options: { overlay?: boolean } = {},
): Promise<DirectOutcome<P>> {
  return new Promise((resolve) =>
    services.directPost(
      services.api(endpoint),
      body as Record<string, unknown>,
      (reply) => resolve({ ok: true, reply: replyOf(endpoint, reply) }),
      (failure) => resolve({ ok: false, failure }),
      options.overlay,
    ),
  );
}

/** `directPostTo` as the signed-in member: adds the member's `id`, as `post` does. */
export function directPostAsMember<P extends EndpointPath>(
  services: DirectServices & Pick<AppServices, 'session'>,
  endpoint: P,
  body: PostBody<P>,
  options: { overlay?: boolean } = {},
): Promise<DirectOutcome<P>> {
  return directPostTo(services, endpoint, { id: services.session.id, ...body } as BodyOf<P>, options);
}

/** The reply of a direct post, or nothing after a transport failure or time-out. */
export const replyIfSent = <P extends EndpointPath>(
  outcome: DirectOutcome<P>,
): Partial<ReplyOf<P>> | undefined => (outcome.ok ? outcome.reply : undefined);

/** The outcome of a background post: the decoded reply, or the failure's HTTP status text. */
export type BackgroundOutcome<P extends EndpointPath> =
  { ok: true; reply: Partial<ReplyOf<P>> } | { ok: false; statusText: string };

/**
 * A post the member did not ask for (counter refresh, push registration, token revocation) as the
 * signed-in member: no overlay and no popup, whatever the outcome; `timeoutMs` 0 waits as long as
 * the connection does.
 */
export function backgroundPost<P extends EndpointPath>(
  services: DirectServices & Pick<AppServices, 'session'>,
  endpoint: P,
  body: PostBody<P>,
  timeoutMs: number,
): Promise<BackgroundOutcome<P>> {
  return new Promise((resolve) =>
    services.directPost(
      services.api(endpoint),
      { id: services.session.id, ...(body as Record<string, unknown>) },
      (reply) => resolve({ ok: true, reply: replyOf(endpoint, reply) }),
      (_failure, statusText) => resolve({ ok: false, statusText }),
      { overlay: false, timeoutMs },
    ),
  );
}

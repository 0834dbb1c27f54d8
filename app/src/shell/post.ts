import type { BodyOf, EndpointPath, ReplyOf } from '@vellumry/contract';
import type { GlobalTpl } from './request';

export interface PostOptions {
  /** show the loading overlay while the request runs */
  showLoad?: boolean;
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
          url: deps.api(endpoint),
          data: { ...(body as Record<string, unknown>), id: deps.memberId() },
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

import type { EndpointPath, ReplyOf } from '@vellumry/contract';
import type { PostBody } from '../shell/post';
import type { AppServices } from '../shell/services';

/**
 * A save that words its own failure: sent by `directPost` (20000 ms) as the signed-in member.
 * Resolves with the reply (a body that is no object reads as a reply without fields), or with
 * nothing after a transport failure or time-out; the overlay is hidden by then when `overlay` is on.
 */
export function directSave<P extends EndpointPath>(
  services: Pick<AppServices, 'directPost' | 'api' | 'session'>,
  endpoint: P,
  body: PostBody<P>,
  overlay = true,
): Promise<Partial<ReplyOf<P>> | undefined> {
  return new Promise((resolve) => {
    services.directPost(
      services.api(endpoint),
      { ...(body as Record<string, unknown>), id: services.session.id },
      (reply) => resolve(reply !== null && typeof reply === 'object' ? reply : {}),
      () => resolve(undefined),
      overlay,
    );
  });
}

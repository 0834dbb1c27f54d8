import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { wholeNumber } from '../settings.js';
import type { AppContext } from './context.js';
import { refused } from './replies.js';

/**
 * What a member does to or for other members (each a notice, a mail or a row others read), counted
 * per member and kind over an hour. The setting names the number an hour; the refusal says what
 * waits.
 */
export const WRITE_KINDS = {
  comments: {
    setting: 'COMMENTS_PER_HOUR',
    perHour: 60,
    refusal: 'You have posted many comments in a short time. Please wait a while before posting more.',
  },
  likes: {
    setting: 'LIKES_PER_HOUR',
    perHour: 200,
    refusal: 'You have voted on many comments in a short time. Please wait a while before voting again.',
  },
  favourites: {
    setting: 'FAVOURITES_PER_HOUR',
    perHour: 100,
    refusal: 'You have changed many favorites in a short time. Please wait a while and try again.',
  },
  reports: {
    setting: 'REPORTS_PER_HOUR',
    perHour: 10,
    refusal: 'You have sent many reports in a short time. Please wait a while before sending more.',
  },
  emails: {
    setting: 'FRIEND_EMAILS_PER_HOUR',
    perHour: 10,
    refusal:
      'You have sent many e-mails to friends in a short time. Please wait a while before sending more.',
  },
  messages: {
    // the same number the message-writing rule counts stored messages against
    setting: 'MESSAGES_PER_HOUR',
    perHour: 30,
    refusal: 'You have sent many messages in the last hour. Please wait a while before sending more.',
  },
  connections: {
    setting: 'CONNECTION_REQUESTS_PER_HOUR',
    perHour: 30,
    refusal: 'You have sent many fan and friend requests in a short time. Please wait a while and try again.',
  },
} as const;

export type WriteKind = keyof typeof WRITE_KINDS;

/** The `writeLimit` route option: the kind counted, its number an hour, and the refusal reply. */
export interface WriteLimit<R = unknown> {
  kind: WriteKind;
  perHour: number;
  /**
   * The reply of a refused request, for an endpoint whose reply carries more than `success` and
   * `message` (the state the screen shows afterwards); by default `{ success: 0, message }`.
   */
  refusal?: (request: FastifyRequest, message: string) => Promise<R>;
}

/** The limit of a kind as the settings give it (`COMMENTS_PER_HOUR` ...). */
export function writeLimit<R = unknown>(
  env: Record<string, string | undefined>,
  kind: WriteKind,
  refusal?: (request: FastifyRequest, message: string) => Promise<R>,
): WriteLimit<R> {
  const { setting, perHour } = WRITE_KINDS[kind];
  return { kind, perHour: wholeNumber(env, setting, perHour, 1), ...(refusal ? { refusal } : {}) };
}

/** The options of a member's route with the write limit of `kind`: `{ member: true, writeLimit }`. */
export function memberWithLimit<R = unknown>(
  ctx: Pick<AppContext, 'settings'>,
  kind: WriteKind,
  refusal?: (request: FastifyRequest, message: string) => Promise<R>,
) {
  return { member: true as const, writeLimit: writeLimit(ctx.settings.env, kind, refusal) };
}

type Counter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

/** one counter per server and kind, so every endpoint of a kind counts against the same number */
const counters = new WeakMap<FastifyInstance, Map<WriteKind, Counter>>();

function counterOf(api: FastifyInstance, limit: WriteLimit): Counter {
  let byKind = counters.get(api);
  if (!byKind) counters.set(api, (byKind = new Map()));
  let counter = byKind.get(limit.kind);
  if (!counter) {
    counter = api.createRateLimit({
      max: limit.perHour,
      timeWindow: '1 hour',
      keyGenerator: (request) => `write-${limit.kind}:${request.member}`,
    });
    byKind.set(limit.kind, counter);
  }
  return counter;
}

/**
 * The handler of a route with a write limit: past the member's number for the hour it answers a
 * refusal (200 with `success` 0 and the message: the request layer shows a failed status as a
 * connection error and never its text) and does nothing. Only what went through counts: a request
 * refused for any other reason, or failing, gives its place back. Runs after the member check.
 */
export function limitedHandler<Q extends FastifyRequest, R>(
  api: FastifyInstance,
  limit: WriteLimit<R>,
  handler: (request: Q, reply: FastifyReply) => Promise<R>,
): (request: Q, reply: FastifyReply) => Promise<R> {
  const counter = counterOf(api, limit as WriteLimit);
  const message = WRITE_KINDS[limit.kind].refusal;
  return async (request, reply) => {
    const count = await counter(request);
    if (!count.isAllowed && count.isExceeded) {
      request.log.info({ member: request.member, kind: limit.kind }, 'write limit reached');
      await counter(request, { refund: true });
      // the default refusal fits every reply whose fields besides `success` and `message` are optional
      return limit.refusal ? limit.refusal(request, message) : (refused(message) as R);
    }
    let wentThrough = false;
    try {
      const answer = await handler(request, reply);
      wentThrough = isDone(answer);
      return answer;
    } finally {
      if (!wentThrough) await counter(request, { refund: true });
    }
  };
}

/** `success` as the screens judge it: true, a non-zero number or a non-empty text */
function isDone(answer: unknown): boolean {
  const success = (answer as { success?: unknown } | null)?.success;
  return (
    success === true ||
    (typeof success === 'number' && success !== 0) ||
    (typeof success === 'string' && success !== '')
  );
}

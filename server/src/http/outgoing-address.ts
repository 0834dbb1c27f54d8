import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';

/** What a member reads when no address may be put into a mail or post. */
export const NO_OUTGOING_ADDRESS =
  'Nothing was sent: this server does not know its public address, so it cannot put a link to it in a mail or a post. Please try again later.';

/**
 * A Host header that names this machine and nothing else: localhost, 127.x.x.x or [::1], with an
 * optional port. `127.0.0.1:1@evil.example` is no such host: a browser opens it at evil.example.
 */
const LOOPBACK_HOST = /^(?:localhost|127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

type RequestFacts = Pick<FastifyRequest, 'protocol' | 'host' | 'log'>;

/**
 * The base of every address that leaves the server for someone else (mails, posts): PUBLIC_URL,
 * or without it the request's own address when that names this machine (development, tests).
 * Anything else is outside input that would send members' links elsewhere: null, with a log line.
 */
export function outgoingBase(publicUrl: string, request: RequestFacts): string | null {
  if (publicUrl) return publicUrl;
  const protocol = request.protocol;
  if ((protocol === 'http' || protocol === 'https') && isLoopbackHost(request.host)) {
    return `${protocol}://${request.host}`;
  }
  request.log.warn(
    { host: request.host },
    'refused to build a mailed address: PUBLIC_URL is not set and the Host header does not name this machine',
  );
  return null;
}

/** No outgoing address can be built for this request. */
export class NoOutgoingAddress extends ApiError {
  constructor() {
    super(400, NO_OUTGOING_ADDRESS);
  }
}

/** `outgoingBase`, throwing `NoOutgoingAddress` where there is none. */
export function requireOutgoingBase(publicUrl: string, request: RequestFacts): string {
  const base = outgoingBase(publicUrl, request);
  if (base === null) throw new NoOutgoingAddress();
  return base;
}

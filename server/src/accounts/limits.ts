import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';

export const LIMIT_MESSAGE = 'Too many requests from you for now. Please wait an hour and try again.';

/**
 * Hourly limits of one action, per IP address and per account or e-mail address (the key the
 * caller reads from the body). The IP address may make `ipFactor` times as many.
 */
export function hourlyLimit(
  api: FastifyInstance,
  action: string,
  perAccount: number,
  accountKey: (request: FastifyRequest) => string,
  ipFactor = 4,
): (request: FastifyRequest) => Promise<boolean> {
  const byIp = api.createRateLimit({
    max: perAccount * ipFactor,
    timeWindow: '1 hour',
    keyGenerator: (request) => `${action}-ip:${request.ip}`,
  });
  const byAccount = api.createRateLimit({
    max: perAccount,
    timeWindow: '1 hour',
    keyGenerator: (request) => `${action}-account:${accountKey(request)}`,
  });
  /** true when the request may go ahead; every call counts */
  return async (request) => {
    const ip = await byIp(request);
    if (!ip.isAllowed && ip.isExceeded) return false;
    const account = await byAccount(request);
    return account.isAllowed || !account.isExceeded;
  };
}

export const tooManySignIns = () =>
  new ApiError(429, 'Too many sign-in attempts. Please wait a minute and try again.');

/**
 * The route limit of a sign-in endpoint: per address, counted before the body is read; an address
 * may make three times the per-name number of attempts.
 */
export function signInAddressLimit(perMinute: number, keyPrefix: string) {
  return {
    max: perMinute * 3,
    timeWindow: '1 minute',
    keyGenerator: (request: FastifyRequest) => `${keyPrefix}:${request.ip}`,
    errorResponseBuilder: tooManySignIns,
  };
}

/*
 * Turns whatever a route or Fastify throws into a JSON reply of the form `{ success: false,
 * message }`. Code elsewhere throws `ApiError`, directly or through the short helpers, to refuse
 * with a chosen status and text. The handler tests cases from specific to general, and the first
 * match answers, so the order of the branches matters.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** An expected refusal: becomes `{ success: false, message }` with its status. */
export class ApiError extends Error {
  /**
   * The property is `status`, not Fastify's `statusCode`, so the handler must recognise this class
   * by `instanceof`; read through `statusCode` it would count as a 500.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const forbidden = (message = 'You may not do that.') => new ApiError(403, message);
export const notFound = (message = 'Not found.') => new ApiError(404, message);

/** PostgreSQL's SQLSTATE for a value too large for its column type */
const NUMBER_OUT_OF_RANGE = '22003';

function describeValidation(error: FastifyError): string {
  // Only the first validation failure is reported, even when there are several.
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  // For a missing field the validator's path points at the enclosing object, so the name comes
  // from `params`.
  if (first.keyword === 'required') return `The field "${String(first.params.missingProperty)}" is required.`;
  // The JSON pointer becomes a dotted name: "/cards/0/term" reads "cards.0.term".
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field)
    return first.keyword === 'type' ? 'The request body must be a JSON object.' : 'The request is not valid.';
  return `The field "${field}" ${first.message ?? 'is not valid'}.`;
}

/** Every failure answers JSON; a stack never leaves the server. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ success: false, message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ success: false, message: describeValidation(error) });
    }
    // PostgreSQL refuses an id beyond its integer columns; SQLite simply finds nothing
    if ((error as { code?: unknown }).code === NUMBER_OUT_OF_RANGE) {
      return reply.status(400).send({ success: false, message: 'A number in the request is out of range.' });
    }
    // An error without a status of its own counts as 500.
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ success: false, message: 'The request is too large.' });
    }
    if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply
        .status(400)
        .send({ success: false, message: 'The request body is empty; a JSON object is expected.' });
    }
    // A `SyntaxError` counts as bad input only with status 400; one thrown by server code has no
    // status and falls through to the logged 500.
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (error instanceof SyntaxError && status === 400)) {
      return reply.status(400).send({ success: false, message: 'The request body is not valid JSON.' });
    }
    // Placed before the general 4xx case so this wording replaces the error's own; an `ApiError`
    // with 429 has already answered with its own message.
    if (status === 429) {
      return reply
        .status(429)
        .send({ success: false, message: 'Too many attempts. Please wait a minute and try again.' });
    }
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ success: false, message: error.message || 'The request is not valid.' });
    }
    // The details go to the log alone, and the caller gets a fixed text.
    request.log.error({ err: error }, 'request failed');
    return reply
      .status(500)
      .send({ success: false, message: 'Something went wrong on our side. Please try again.' });
  });
}

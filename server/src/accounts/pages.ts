/*
 * Builds the HTML for the activation and reset links in account mails, and the route schemas that
 * describe those pages. The page builders are plain functions from values to a string; the route
 * handlers choose the page and its status, and pass both to the sender, which adds the headers.
 * Values put into the reset pages are escaped here, so callers hand them over raw.
 */
import type { FastifyReply, FastifySchema } from 'fastify';
import { Type, type TProperties } from 'typebox';
import { escapeHtml, htmlDocument } from '../mail/html.js';
import { PASSWORD_MIN } from './account-rules.js';

/** The small pages the links in account mails open. */

/** Pages answer HTML that loads nothing and sends no referrer (the address holds a key). */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  // The reset form carries its key in a hidden field, so no-store keeps the page out of caches.
  // form-action has its own entry because default-src does not cover it.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(html);
}

const htmlPage = (description: string) => ({
  description,
  content: { 'text/html': { schema: Type.String() } },
});

/**
 * The description of a page a mailed link opens: the key in the address, an HTML page in reply.
 * `form` names the fields of the page's own form, posted back to the same address.
 */
export function pageRouteSchema(summary: string, form?: TProperties): FastifySchema {
  const response = {
    200: htmlPage('the page'),
    404: htmlPage('the link is not valid any more'),
  };
  // The key is optional in the schema, so a link that lost its key still reaches the handler and
  // gets the HTML 404 page, not a validation error.
  if (!form) {
    return { summary, querystring: Type.Object({ key: Type.Optional(Type.String()) }), response };
  }
  return {
    summary,
    consumes: ['application/x-www-form-urlencoded'],
    body: Type.Object(form),
    response: { ...response, 400: htmlPage('the form again, with what to mend') },
  };
}

export function activationPage(activated: boolean): string {
  return activated
    ? htmlDocument(
        'Account activated',
        '<p>Thank you! Your Vellumry account is now active. You can log in to the app with your username and password.</p>',
      )
    : htmlDocument(
        'Link not valid',
        '<p class="error">This activation link is not valid any more: it was already used, has expired or a newer one was sent.</p>' +
          '<p>Log in to the app and press "Resend Activation Email" to get a new link.</p>',
      );
}

/**
 * An empty `problem` leaves the error paragraph out, as on the first visit. The typed passwords
 * are not filled in again. minlength is checked by the browser alone, so the server has to test
 * the password itself.
 */
export function resetFormPage(action: string, key: string, username: string, problem = ''): string {
  return htmlDocument(
    'Set a new password',
    `<p>Choose a new password for <strong>${escapeHtml(username)}</strong>.</p>` +
      (problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '') +
      `<form method="post" action="${escapeHtml(action)}">` +
      `<input type="hidden" name="key" value="${escapeHtml(key)}">` +
      `<label for="password">New password</label>` +
      `<input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>` +
      `<label for="password2">New password again</label>` +
      `<input id="password2" name="password2" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>` +
      `<button type="submit">Save new password</button>` +
      `</form>`,
  );
}

export function resetDonePage(username: string): string {
  return htmlDocument(
    'Password changed',
    `<p>The password of <strong>${escapeHtml(username)}</strong> is changed. You can now log in to the app with it.</p>`,
  );
}

/**
 * One page serves used, expired, replaced and malformed keys, because the lookup answers null for
 * each of them. The hour in the text has to be kept in step with RESET_VALID_MS by hand.
 */
export function resetInvalidPage(): string {
  return htmlDocument(
    'Link not valid',
    '<p class="error">This password reset link is not valid any more: it was already used, has expired (links work for one hour) or a newer one was sent.</p>' +
      '<p>Use "Forgot Password" in the app to get a new link.</p>',
  );
}

/*
 * Serves the settings screen, the sign-out of other devices and the unsubscribe pages behind mail
 * links. The app routes require a member and answer with data or an outcome; the unsubscribe pages
 * ask for no sign-in and rely on the fields m, s and t that the link carries. Opening a link only
 * shows a form, and the POST makes the change.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { postRoute } from '../http/endpoint.js';
import { bearerToken } from '../http/member-check.js';
import { done, outcomeReply } from '../http/replies.js';
import { sendPage } from '../accounts/pages.js';
import { escapeHtml, htmlDocument } from '../mail/html.js';
import { signOutOtherDevices } from './edit-profile-service.js';
import { UNSUBSCRIBE_PATH, unsubscribe } from './notice-mail.js';
import { settingsChoices, updateSettings } from './settings-service.js';

type LinkFields = { m?: unknown; s?: unknown; t?: unknown };

const INVALID_LINK = htmlDocument(
  'Link not valid',
  '<p class="error">This link is not valid. You can choose which mails you get under Settings in the app.</p>',
);
const UNSUBSCRIBED = htmlDocument(
  'Unsubscribed',
  '<p>You will no longer get these mails. You can turn them on again under Settings in the app.</p>',
);

function confirmPage(action: string, link: LinkFields): string {
  // The values come straight from the query string, so they are escaped before they land in an
  // attribute; a missing one becomes an empty field.
  const hidden = (name: string, value: unknown) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(String(value ?? ''))}">`;
  return htmlDocument(
    'Unsubscribe',
    '<p>Turn off these notification mails?</p>' +
      `<form method="post" action="${escapeHtml(action)}">${hidden('m', link.m)}${hidden('s', link.s)}${hidden('t', link.t)}` +
      '<button type="submit">Turn them off</button></form>',
  );
}

export default async function settingsRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  postRoute(api, '/editsettings.php', { member: true }, async (request) =>
    settingsChoices(ctx.db, request.member),
  );

  postRoute(api, '/updatesettings.php', { member: true }, async (request) => {
    // A refused value comes back as an outcome, not an exception, so the transaction still
    // commits; updateSettings checks all fields before it writes, so nothing was changed by then.
    const outcome = await ctx.db
      .transaction()
      .execute((trx) => updateSettings(trx, request.member, request.body));
    return outcomeReply(outcome);
  });

  postRoute(api, '/signoutall.php', { member: true }, async (request) => {
    const count = await ctx.db
      .transaction()
      .execute((trx) => signOutOtherDevices(trx, request.member, bearerToken(request)));
    return done(
      count > 0 ? 'You are signed out on all other devices.' : 'You were not signed in on any other device.',
    );
  });

  // the links in notification mails: a page that asks (so a mail scanner opening it changes
  // nothing), and the one-click POST that mail programs send for List-Unsubscribe
  await api.register(async (pages) => {
    // Registered inside this nested plugin, so form-encoded bodies are parsed for the unsubscribe
    // pages only and the routes above keep their own parsing.
    await pages.register(formbody, { bodyLimit: 4 * 1024 });
    // The form needs the full path with the prefix, while the routes below leave it out because
    // Fastify adds it.
    const action = `${api.prefix}${UNSUBSCRIBE_PATH}`;
    pages.get<{ Querystring: LinkFields }>(UNSUBSCRIBE_PATH, async (request, reply) =>
      sendPage(reply, confirmPage(action, request.query)),
    );
    pages.post<{ Querystring: LinkFields; Body: LinkFields | undefined }>(
      UNSUBSCRIBE_PATH,
      async (request, reply) => {
        const body = request.body && typeof request.body === 'object' ? request.body : {};
        // A one-click POST has its fields in the address, the confirm form sends them in the body.
        // The presence of t picks one source for all three, so fields from both are never mixed.
        const link = request.query.t !== undefined ? request.query : body;
        const ok = await ctx.db.transaction().execute((trx) => unsubscribe(trx, link));
        return sendPage(reply, ok ? UNSUBSCRIBED : INVALID_LINK, ok ? 200 : 404);
      },
    );
  });
}

/*
 * Registers the routes through which members load and save their profile, confirm a new email
 * address, and upload or delete their photo. The handlers run the service functions inside
 * transactions and turn the outcomes into replies or pages. Mails about a saved profile go out
 * only after its transaction has ended. Photo changes go through `commitReleasing`, which receives
 * the keys of the files the change has freed. An upload passes from a temporary file through a
 * type check into the media storage before the member's row refers to it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { AppContext } from '../http/context.js';
import { postRoute, uploadRoute } from '../http/endpoint.js';
import { badRequest } from '../http/errors.js';
import { bearerToken, memberOfForm } from '../http/member-check.js';
import { done, refused } from '../http/replies.js';
import { mailingFor } from '../accounts/mailing.js';
import { sendPage } from '../accounts/pages.js';
import { ACCEPTED_NAMES, ACCEPTED_TYPES } from '../authoring/media-kinds.js';
import { readMediaSettings, sizeText } from '../authoring/media-settings.js';
import { receiveUpload } from '../authoring/media-upload.js';
import { htmlDocument } from '../mail/html.js';
import { commitReleasing } from '../media/release.js';
import { refusingOnStorageFailure } from '../media/storage-error.js';
import { addressesOf } from './addresses.js';
import { photoFields, profileForm, updateProfile } from './edit-profile-service.js';
import {
  CONFIRM_EMAIL_PATH,
  ConfirmationNotSent,
  confirmEmailChange,
  emailChangeNotice,
  passwordChangeNotice,
} from './email-change.js';
import { photoKeys, removePhoto, replacePhoto, storedKeys } from './photo-service.js';

/**
 * Keyed by the outcome of `confirmEmailChange`, which picks the page directly.
 */
const CONFIRM_PAGES = {
  changed: htmlDocument(
    'Email address changed',
    '<p>Thank you! This is now the email address of your Vellumry account.</p>',
  ),
  invalid: htmlDocument(
    'Link not valid',
    '<p class="error">This link is not valid any more: it was already used, has expired or a newer one was sent.</p>' +
      '<p>Change your email address on the Edit Profile page of the app to get a new link.</p>',
  ),
  taken: htmlDocument(
    'Address taken',
    '<p class="error">Another account uses this email address by now, so it cannot become yours.</p>',
  ),
};

const PHOTO_NOT_UPLOADED =
  "Your photo was not uploaded: the server's media storage failed. Please try again later.";
const PHOTO_NOT_DELETED =
  "Your photo was not deleted: the server's media storage failed. Please try again later.";

export default async function editProfileRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const incomingDir = path.join(ctx.settings.dataDir, 'incoming');
  // Read once at registration, so a changed limit takes effect when the routes are registered
  // again, at the next start.
  const maxBytes = readMediaSettings(ctx.settings.env).maxBytes.photo;

  postRoute(api, '/editprofile.php', { member: true }, async (request) =>
    profileForm(ctx.db, addressesOf(ctx, request), request.member),
  );

  postRoute(api, '/updateprofile.php', { member: true }, async (request) => {
    const mailing = mailingFor(ctx, request, api.prefix);
    let outcome;
    try {
      outcome = await ctx.db
        .transaction()
        .execute((trx) => updateProfile(trx, mailing, request.member, request.body, bearerToken(request)));
    } catch (error) {
      // The error was thrown inside the transaction, so the whole save is rolled back, including
      // fields that have nothing to do with the email address. Any other error passes on
      // unchanged.
      if (!(error instanceof ConfirmationNotSent)) throw error;
      request.log.error({ err: error }, 'email confirmation not sent');
      return refused(
        'Your profile was not saved: the confirmation mail to your new email address could not be sent just now. Please try again later.',
      );
    }
    if (!outcome.ok) return refused(outcome.message);
    const { to, username, passwordChanged, emailRequested } = outcome.notices;
    // Holds none, one or two notices: a save that changes the password and also requests a new
    // address gives two, the password notice first.
    const notices = [
      ...(passwordChanged ? [passwordChangeNotice(to, username)] : []),
      ...(emailRequested ? [emailChangeNotice(to, username, emailRequested)] : []),
    ];
    for (const notice of notices) {
      // the change stands even when its notice cannot go out
      await ctx.mail
        .send(notice)
        .catch((error: unknown) => request.log.error({ err: error }, 'account notice not sent'));
    }
    return done(outcome.message);
  });

  // Asks for no signed-in member: the key in the link alone decides which change is confirmed.
  // Both failing outcomes answer with 404.
  api.get<{ Querystring: { key?: string } }>(CONFIRM_EMAIL_PATH, async (request, reply) => {
    const outcome = await ctx.db.transaction().execute((trx) => confirmEmailChange(trx, request.query.key));
    return sendPage(reply, CONFIRM_PAGES[outcome], outcome === 'changed' ? 200 : 404);
  });

  postRoute(api, '/deletephoto.php', { member: true }, async (request) => {
    // `val` is only the address the screen shows: the member's own stored photo is what goes, with
    // its file, or not at all
    const old = await refusingOnStorageFailure(request.log, PHOTO_NOT_DELETED, () =>
      commitReleasing(ctx.db, ctx.media, async (trx) => {
        // The removed photo serves twice: as the result the reply is built from, and through
        // `storedKeys` as the list of files to release.
        const old = await removePhoto(trx, request.member);
        return { value: old, freed: storedKeys(old) };
      }),
    );
    const keys = storedKeys(old);
    // Empty keys fit both replies below, since the member has no photo now, whether one was just
    // deleted or none existed.
    const fields = photoFields(addressesOf(ctx, request), '', '');
    return keys.length > 0
      ? { success: 1, message: 'Your photo is deleted.', ...fields }
      : { success: 0, message: 'You have no photo to delete.', ...fields };
  });

  uploadRoute(api, '/photo_upload.php', { member: 'token' }, async (request) => {
    if (!request.isMultipart()) {
      throw badRequest('Send the photo as a multipart form with the file in the part "post".');
    }
    const upload = await receiveUpload(request, { dir: incomingDir, maxBytes });
    try {
      // The member can be settled only once the form has been read, as the check uses its fields.
      // It stands inside the `try` so that a failed check still removes the received file.
      const memberId = memberOfForm(request, upload.fields);
      const at = addressesOf(ctx, request);
      // Looks up the stored photo again, so that a refusal carries the addresses of the picture
      // the member still has.
      const refuse = async (message: string) => {
        const current = await photoKeys(ctx.db, memberId);
        return { success: 0, message, ...photoFields(at, current.avatar, current.full) };
      };
      // Comes before the check for a missing file, so that a photo over the limit is reported as
      // too large and not as not chosen.
      if (upload.oversize)
        return refuse(`The photo was not uploaded: it is larger than ${sizeText(maxBytes)}.`);
      if (!upload.file || upload.file.size === 0) return refuse('Please choose photo');
      // Judges the content, not the file name sent along: plain text named "photo.jpg" has no
      // recognised type and is refused. The extension found here is also the one given to `adopt`.
      const type = await fileTypeFromBuffer(upload.file.head);
      if (!type || !ACCEPTED_TYPES.photo.has(type.ext)) {
        return refuse(`The photo was not uploaded: the file is not a photo (${ACCEPTED_NAMES.photo}).`);
      }
      // A constant of its own, because TypeScript does not carry the check of `upload.file` into
      // the callback below.
      const tempPath = upload.file.path;
      const key = await refusingOnStorageFailure(request.log, PHOTO_NOT_UPLOADED, () =>
        ctx.media.adopt(tempPath, type.ext),
      );
      try {
        await refusingOnStorageFailure(request.log, PHOTO_NOT_UPLOADED, () =>
          commitReleasing(ctx.db, ctx.media, async (trx) => {
            // One stored file serves as both `avatar` and `full`. The photo it replaces is what
            // gets released, not the new one.
            const old = await replacePhoto(trx, memberId, { avatar: key, full: key });
            return { value: old, freed: storedKeys(old) };
          }),
        );
      } catch (error) {
        // The file was stored before the row was changed, so a failed change has to take it out
        // again. An error from this removal is swallowed to let the first one through.
        await ctx.media.remove(key).catch(() => undefined);
        throw error;
      }
      return { success: 1, message: 'Your photo is uploaded.', ...photoFields(at, key, key) };
    } finally {
      // Runs after success, refusal and error alike; `force` keeps a path that no longer exists
      // from raising an error.
      if (upload.file) await fs.rm(upload.file.path, { force: true });
    }
  });
}

/*
 * Builds the account mails as plain objects of address, subject, text and HTML; sending them is
 * left to the caller. Each builder makes both parts from the same strings, so the two say the same
 * thing. Values go into the text part as they are and pass through escapeHtml on their way into
 * the HTML body, because user names, links and comments may hold characters that HTML would read
 * as markup.
 */
import type { OutgoingMail } from '../mail/mailer.js';
import { escapeHtml, htmlDocument } from '../mail/html.js';

/** The texts of the mails the accounts area sends; each has a plain-text and an HTML part. */

function linkMail(
  to: string,
  subject: string,
  lines: string[],
  link: string,
  linkLabel: string,
  after: string[],
) {
  // The empty strings become blank lines, so the link stands alone between the opening lines and
  // the closing ones.
  const text = [...lines, '', link, '', ...after].join('\n');
  // The link appears twice, as the button's target and as readable text, so it can still be copied
  // where the button does not work.
  const html = htmlDocument(
    subject,
    [
      ...lines.map((line) => `<p>${escapeHtml(line)}</p>`),
      `<p><a class="button" href="${escapeHtml(link)}">${escapeHtml(linkLabel)}</a></p>`,
      `<p>${escapeHtml(link)}</p>`,
      ...after.map((line) => `<p>${escapeHtml(line)}</p>`),
    ].join('\n'),
  );
  return { to, subject, text, html };
}

export function activationMail(to: string, username: string, link: string): OutgoingMail {
  return linkMail(
    to,
    'Activate your Vellumry account',
    [`Hi ${username},`, 'Thanks for joining Vellumry! Please follow this link to activate your account:'],
    link,
    'Activate my account',
    ['If you did not sign up for Vellumry, you can ignore this mail.'],
  );
}

export interface ResetEntry {
  username: string;
  link: string;
}

/** One mail per address, naming every account that uses it, each with its own reset link. */
export function recoveryMail(to: string, accounts: ResetEntry[]): OutgoingMail {
  const subject = 'Your Vellumry username and password reset';
  const intro =
    'Someone (hopefully you) asked for the sign-in details of the Vellumry account using this address.';
  const note =
    'Each link works once, within one hour. If you did not ask for this, you can ignore this mail; your password stays as it is.';
  // Each account adds three entries, the last one empty to set it apart from what follows: two
  // accounts give 2 + 6 + 1 = 9 entries.
  const text = [
    intro,
    '',
    ...accounts.flatMap((a) => [`Username: ${a.username}`, `Set a new password: ${a.link}`, '']),
    note,
  ].join('\n');
  const html = htmlDocument(
    subject,
    [
      `<p>${escapeHtml(intro)}</p>`,
      ...accounts.map(
        (a) =>
          `<p>Username: <strong>${escapeHtml(a.username)}</strong><br>` +
          `<a class="button" href="${escapeHtml(a.link)}">Set a new password</a><br>${escapeHtml(a.link)}</p>`,
      ),
      `<p>${escapeHtml(note)}</p>`,
    ].join('\n'),
  );
  return { to, subject, text, html };
}

export function contactMail(
  to: string,
  from: { id: number; username: string; email: string },
  comments: string,
): OutgoingMail {
  const subject = `Vellumry contact from ${from.username}`;
  // An empty email reads "none given" here and leaves replyTo undefined below; otherwise a reply
  // goes to the member.
  const who = `Member ${from.username} (id ${from.id}), email: ${from.email || 'none given'}`;
  return {
    to,
    subject,
    replyTo: from.email || undefined,
    text: `${who}\n\n${comments}\n`,
    html: htmlDocument(
      subject,
      `<p>${escapeHtml(who)}</p><p style="white-space:pre-wrap">${escapeHtml(comments)}</p>`,
    ),
  };
}

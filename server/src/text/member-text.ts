/*
 * Plain member text (set names, descriptions, keywords, comments, subjects, messages, profile
 * texts) is kept exactly as typed: stored unchanged and sent unchanged by every reply, so a "<",
 * ">" or "&" is a character, never markup. The app shows it as text; where a text goes into HTML
 * (mails, pages) it is escaped there (`escapeHtml` in mail/html.ts).
 *
 * Rows written while these texts were still cleaned on the way out hold plain text already, so
 * they read the same way.
 */

/** A member's plain text as every reply sends it: as typed (nothing stored reads as the empty text). */
export function memberText(stored: string | null | undefined): string {
  return stored ?? '';
}

/**
 * Non-blank characters, the at sign, non-blank characters, a dot, non-blank characters, found
 * anywhere in the text; nothing is trimmed.
 */
export function looksLikeEmail(text: string): boolean {
  return /\S+@\S+\.\S+/.test(text);
}

/** What the server accepts for user names, passwords and e-mail addresses. */

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 20;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
export const EMAIL_MAX = 254;

export const USERNAME_RULES = `Usernames are ${USERNAME_MIN} to ${USERNAME_MAX} characters long and use only letters, numbers, dots, dashes and underscores, starting with a letter or number.`;
export const PASSWORD_RULES = `Please choose a password of at least ${PASSWORD_MIN} characters with letters and at least one number or symbol.`;

export const EMAIL_TAKEN =
  'An account with this email address already exists. Use "Forgot Password" to get its username.';
export const INVALID_EMAIL = 'Please enter a valid email address.';

export const usernameTakenMessage = (username: string) =>
  `Username "${username}" is already taken. Please choose another.`;

const USERNAME_PATTERN = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._-]{${USERNAME_MIN - 1},${USERNAME_MAX - 1}}$`);

export function isValidUsername(name: string): boolean {
  return USERNAME_PATTERN.test(name);
}

/** The reason a password is refused, or null when it will do. */
export function passwordProblem(password: string, username: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return PASSWORD_RULES;
  if (!/\p{L}/u.test(password) || !/[^\p{L}]/u.test(password)) return PASSWORD_RULES;
  if (password.toLowerCase() === username.toLowerCase())
    return 'Your password must differ from your username.';
  return null;
}

/** One at sign, no blanks, a dot inside the domain part; the form a mail can actually be sent to. */
export function isValidEmail(email: string): boolean {
  if (email.length > EMAIL_MAX) return false;
  return /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:".]+$/.test(email) && !email.includes('..');
}

/** Addresses are compared without letter case and surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * A user name from a display name for members who arrive through Facebook or Google: the letters
 * and digits of the name (accents dropped), cut to leave room for a number that makes it unique.
 */
export function usernameBase(displayName: string): string {
  const plain = displayName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, USERNAME_MAX - 5)
    .replace(/_+$/, '')
    .toLowerCase();
  return plain.length >= USERNAME_MIN ? plain : `member${plain ? `_${plain}` : ''}`;
}

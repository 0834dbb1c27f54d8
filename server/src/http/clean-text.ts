import type { FastifyInstance } from 'fastify';

/** Control characters (C0, DEL, C1) except tab, line feed and carriage return. */
// eslint-disable-next-line no-control-regex -- these characters are what it finds
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '');
}

/** Strips control characters from every text inside a parsed body, in place. */
export function cleanTexts(value: unknown): unknown {
  if (typeof value === 'string') return withoutControlCharacters(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) value[i] = cleanTexts(value[i]);
  } else if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = cleanTexts(record[key]);
  }
  return value;
}

/**
 * Every text of every parsed body (JSON, and the forms of the mailed-link pages) loses its control
 * characters before validation, so no null byte or escape sequence reaches storage or a mail.
 */
export function installTextCleaning(api: FastifyInstance): void {
  api.addHook('preValidation', async (request) => {
    if (request.body !== undefined && request.body !== null) request.body = cleanTexts(request.body);
  });
}

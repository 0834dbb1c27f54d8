import { ApiError } from '../http/errors.js';

/** The generic wording; routes that know what was being stored say so themselves. */
export const STORAGE_FAILED =
  "The file was not stored: the server's media storage failed. Please try again later.";

/**
 * The disk refused a read, write, move or removal of a stored file. Answers 503 with a message that
 * says storage failed (never a generic failure, never a success); `cause` keeps the disk's error
 * for the log.
 */
export class StorageFailed extends ApiError {
  constructor(message = STORAGE_FAILED, options?: { cause?: unknown }) {
    super(503, message);
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

/** Runs a disk step; any failure becomes `StorageFailed`. */
export async function onDisk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof StorageFailed) throw error;
    throw new StorageFailed(STORAGE_FAILED, { cause: error });
  }
}

export const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException)?.code;

/**
 * Runs a step that stores or removes files; when the disk refuses, logs the disk's error and
 * throws `StorageFailed` with `message`, which says what did not happen.
 */
export async function refusingOnStorageFailure<T>(
  log: { error(details: object, message: string): void },
  message: string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (!(error instanceof StorageFailed)) throw error;
    log.error({ err: error.cause ?? error }, 'media storage failed');
    throw new StorageFailed(message, { cause: error.cause });
  }
}

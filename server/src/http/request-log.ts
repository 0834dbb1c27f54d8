import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type DestinationStream } from 'pino';

/** Where the request log goes: a file descriptor (1 is standard output) or a file name. */
export type LogDestination = number | string;

export interface RequestLogger {
  logger: FastifyBaseLogger;
  /** writes out what is still buffered; called when the server closes */
  flush(): void;
}

/**
 * The server's logger on an asynchronous destination: lines are buffered and written by the event
 * loop, so a request never waits for the terminal or the disk.
 */
export function requestLogger(destination: LogDestination = 1): RequestLogger {
  // no minimum length: a quiet server still shows each line at once, a busy one writes them in batches
  const stream = pino.destination({ dest: destination, sync: false });
  const logger = pino({ level: 'info', base: null }, stream as DestinationStream);
  return {
    logger,
    flush() {
      try {
        stream.flushSync();
      } catch {
        // a destination that is not open yet (or already closed) has nothing to write
      }
    },
  };
}

/**
 * Fastify's request lines, replaced by one line per answered request: method, path (without the
 * query), status and time in ms. Bodies, headers and tokens are never logged.
 */
export class RequestLines extends LogController {
  constructor(private readonly log: FastifyBaseLogger) {
    super();
  }

  override incomingRequest(): void {
    // the line is written once the reply has gone
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = request.raw.url ?? '';
    const query = url.indexOf('?');
    const line = {
      method: request.method,
      path: query === -1 ? url : url.slice(0, query),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) this.log.error({ ...line, err: error });
    else this.log.info(line);
  }
}

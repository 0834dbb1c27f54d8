// Worker thread running one share of an HTTP load round, so the load of several server processes is
// not limited by the one thread of the process that measures them.
import { parentPort, workerData } from 'node:worker_threads';
import { runMemberLoad, succeeded, type SignedInMember } from './member-load.js';

export type LoadKind = 'sets' | 'set';

export interface LoadThreadData {
  origin: string;
  kind: LoadKind;
  concurrency: number;
  timeLimitMs: number;
  members: SignedInMember[];
  setIds: number[];
  /** offset of this thread's requests, so threads ask for different sets */
  offset: number;
}

export interface LoadThreadResult {
  perSecond: number;
  failures: number;
  firstFailure: string;
}

const data = workerData as LoadThreadData;
const result =
  data.kind === 'sets'
    ? await runMemberLoad({
        origin: data.origin,
        path: '/phapp/api/sets.php',
        concurrency: data.concurrency,
        timeLimitMs: data.timeLimitMs,
        members: data.members,
        body: () => ({ page: 1, sort: 'date_desc', show: 'all', search: '' }),
        check: (status, text) =>
          status === 200 && (JSON.parse(text) as { sets?: unknown[] }).sets?.length === 20,
      })
    : await runMemberLoad({
        origin: data.origin,
        path: '/phapp/api/set.php',
        concurrency: data.concurrency,
        timeLimitMs: data.timeLimitMs,
        members: data.members,
        body: (i) => ({ setid: data.setIds[((i + data.offset) * 7919) % data.setIds.length], cardpile: '' }),
        check: succeeded,
      });
const answer: LoadThreadResult = {
  perSecond: result.perSecond,
  failures: result.failures,
  firstFailure: result.firstFailure,
};
parentPort!.postMessage(answer);

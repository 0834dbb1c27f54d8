import { runLoad, type LoadOptions, type LoadResult } from './http-load.js';

export interface SignedInMember {
  id: number;
  token: string;
}

export interface MemberLoadOptions extends Pick<
  LoadOptions,
  'origin' | 'path' | 'concurrency' | 'timeLimitMs'
> {
  /** request number i goes as member i mod n, with that member's bearer token */
  members: readonly SignedInMember[];
  /** the JSON body of request number i (its `id` is the member's) */
  body(i: number, member: SignedInMember): Record<string, unknown>;
  check: LoadOptions['check'];
}

/** A timed load round of signed-in members taking turns, until the time limit. */
export function runMemberLoad(options: MemberLoadOptions): Promise<LoadResult> {
  const { members } = options;
  return runLoad({
    origin: options.origin,
    path: options.path,
    requests: Number.MAX_SAFE_INTEGER,
    concurrency: options.concurrency,
    timeLimitMs: options.timeLimitMs,
    request(i) {
      const member = members[i % members.length]!;
      return {
        body: JSON.stringify({ id: member.id, ...options.body(i, member) }),
        headers: { authorization: `Bearer ${member.token}` },
      };
    },
    check: options.check,
  });
}

/** A reply that says `success: 1`. */
export const succeeded = (status: number, text: string): boolean =>
  status === 200 && (JSON.parse(text) as { success?: number }).success === 1;

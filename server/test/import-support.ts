import type { TestMember, TestServer } from './support/server.js';
import { postForm } from './support/forms.js';

export interface ImportReply {
  status: number;
  body: Record<string, any>;
}

/** Sends a file to "/importcsv.php" as the app does: the plain fields first, then the file part "post". */
export async function importFile(
  t: TestServer,
  member: TestMember,
  file: string | Uint8Array<ArrayBuffer>,
  fields: { setid: number | string; qas?: string; qaorder?: string; id?: number | string },
  name = 'cards.csv',
): Promise<ImportReply> {
  const form = {
    id: fields.id ?? member.id,
    setid: fields.setid,
    qas: fields.qas ?? 'auto',
    qaorder: fields.qaorder ?? 'qa',
  };
  return postForm(t, '/importcsv.php', member.token, form, { bytes: file, name, type: 'text/csv' });
}

/** A set made through "/addset.php", answering its id. */
export async function makeSet(
  t: TestServer,
  member: TestMember,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const reply = await t.api(
    '/addset.php',
    {
      id: member.id,
      cat: 11,
      name: 'Words',
      description: '',
      keywords: 'words',
      privacy: 0,
      friendsadd: 0,
      groups: [],
      friends: [],
      ...extra,
    },
    member.token,
  );
  if (reply.body.success !== 1) throw new Error(`set not made: ${JSON.stringify(reply.body)}`);
  return reply.body.setid as number;
}

/** The set's cards in order, as stored. */
export async function cardsOf(t: TestServer, setId: number): Promise<Array<[string, string]>> {
  const rows = await t.server.ctx.db
    .selectFrom('cards')
    .select(['qtext', 'atext'])
    .where('set_id', '=', setId)
    .orderBy('position')
    .execute();
  return rows.map((r) => [r.qtext, r.atext]);
}

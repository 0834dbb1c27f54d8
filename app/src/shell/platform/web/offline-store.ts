import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptCards, KeptSetEntry, OfflineStore, WaitingRating } from '../ports';

interface OfflineSchema extends DBSchema {
  sets: { key: [string, string]; value: KeptSetEntry & { member: string }; indexes: { member: string } };
  /** each kept set's cards apart from its record, so the set lists read the records alone */
  cards: {
    key: [string, string];
    value: { member: string; setid: string; cards: KeptCards };
    indexes: { member: string };
  };
  media: {
    key: [string, string];
    value: { member: string; address: string; blob: Blob };
    indexes: { member: string };
  };
  waiting: { key: number; value: WaitingRating & { member: string }; indexes: { member: string } };
  notes: {
    key: [string, string];
    value: { member: string; key: string; value: unknown };
    indexes: { member: string };
  };
}

const DB_NAME = 'vellumry-offline';

/** The offline store in IndexedDB: records, media files and waiting ratings, each kept per member. */
export function createWebOfflineStore(): OfflineStore {
  const available = typeof indexedDB !== 'undefined';
  let opened: Promise<IDBPDatabase<OfflineSchema>> | undefined;
  const db = () =>
    (opened ??= openDB<OfflineSchema>(DB_NAME, 2, {
      async upgrade(database, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          database
            .createObjectStore('sets', { keyPath: ['member', 'setid'] })
            .createIndex('member', 'member');
          database
            .createObjectStore('media', { keyPath: ['member', 'address'] })
            .createIndex('member', 'member');
          database
            .createObjectStore('waiting', { keyPath: 'seq', autoIncrement: true })
            .createIndex('member', 'member');
          database.createObjectStore('notes', { keyPath: ['member', 'key'] }).createIndex('member', 'member');
        }
        if (oldVersion < 2) {
          database
            .createObjectStore('cards', { keyPath: ['member', 'setid'] })
            .createIndex('member', 'member');
          // sets kept by the first version hold their cards in the record: they move apart
          const cards = tx.objectStore('cards');
          let cursor = await tx.objectStore('sets').openCursor();
          while (cursor) {
            const { cards: kept, ...entry } = cursor.value as KeptSetEntry & {
              member: string;
              cards?: KeptCards;
            };
            if (kept) {
              await cards.put({ member: entry.member, setid: entry.setid, cards: kept });
              await cursor.update(entry);
            }
            cursor = await cursor.continue();
          }
        }
      },
      // a later version of the app waiting to upgrade the store is not held up by this page
      blocking() {
        void opened?.then((database) => database.close());
        opened = undefined;
      },
    }));
  // opened at once, so the first screen that reads the store finds it open
  if (available) void db().catch(() => undefined);

  /** the page addresses handed out for stored files, released when the member's data goes */
  const shownAddresses = new Map<string, string>();
  /** the lookups on their way, so a file asked for twice meanwhile gets one address */
  const lookups = new Map<string, Promise<string | undefined>>();
  const shownKey = (member: string, address: string) => `${member}\n${address}`;
  const release = (member: string, address?: string) => {
    const released = (key: string) =>
      address === undefined ? key.startsWith(`${member}\n`) : key === shownKey(member, address);
    for (const [key, url] of shownAddresses) {
      if (!released(key)) continue;
      URL.revokeObjectURL(url);
      shownAddresses.delete(key);
    }
    for (const key of lookups.keys()) if (released(key)) lookups.delete(key);
  };

  /** the files asked for in one turn, read in one transaction when the turn ends */
  let batch: Array<{
    key: [string, string];
    found: (blob: Blob | undefined) => void;
    failed: (e: unknown) => void;
  }> = [];
  const readBatch = async () => {
    const asked = batch;
    batch = [];
    try {
      const tx = (await db()).transaction('media');
      // a read needs no wait for the transaction's end
      const rows = await Promise.all(asked.map(({ key }) => tx.store.get(key)));
      asked.forEach(({ found }, i) => found(rows[i]?.blob));
    } catch (error) {
      for (const { failed } of asked) failed(error);
    }
  };
  const storedFile = (member: string, address: string) =>
    new Promise<Blob | undefined>((found, failed) => {
      if (batch.length === 0) queueMicrotask(() => void readBatch());
      batch.push({ key: [member, address], found, failed });
    });
  /** A page address for a stored file, its lookup shared by everyone asking meanwhile. */
  const lookUp = (
    member: string,
    address: string,
    read: () => Promise<Blob | undefined>,
  ): Promise<string | undefined> => {
    const key = shownKey(member, address);
    const shown = shownAddresses.get(key);
    if (shown) return Promise.resolve(shown);
    const running = lookups.get(key);
    if (running) return running;
    const lookup = read().then((blob) => {
      const current = lookups.get(key) === lookup;
      if (current) lookups.delete(key);
      if (!blob) return undefined;
      const url = URL.createObjectURL(blob);
      // a file replaced or deleted meanwhile is not remembered under its address
      if (current) shownAddresses.set(key, url);
      return url;
    });
    lookups.set(key, lookup);
    lookup.catch(() => {
      if (lookups.get(key) === lookup) lookups.delete(key);
    });
    return lookup;
  };
  const strip = <T extends { member: string }>({ member: _member, ...rest }: T) => rest;

  return {
    available,
    async keptSet(member, setid) {
      const found = await (await db()).get('sets', [member, setid]);
      return found ? strip(found) : undefined;
    },
    async keptSets(member, filesShown) {
      const database = await db();
      if (!filesShown) return (await database.getAllFromIndex('sets', 'member', member)).map(strip);
      const tx = database.transaction(['sets', 'media']);
      const entries = (await tx.objectStore('sets').index('member').getAll(member)).map(strip);
      // asked in the same transaction, so showing the list needs no second trip to the store
      const media = tx.objectStore('media');
      for (const address of new Set(entries.flatMap(filesShown)))
        void lookUp(member, address, async () => (await media.get([member, address]))?.blob).catch(
          () => undefined,
        );
      return entries;
    },
    async keptCards(member, setid) {
      return (await (await db()).get('cards', [member, setid]))?.cards;
    },
    async putKeptSet(member, { cards, ...entry }) {
      const tx = (await db()).transaction(['sets', 'cards'], 'readwrite');
      void tx.objectStore('sets').put({ ...entry, member });
      void tx.objectStore('cards').put({ member, setid: entry.setid, cards });
      await tx.done;
    },
    async putKeptCards(member, setid, cards) {
      const tx = (await db()).transaction(['sets', 'cards'], 'readwrite');
      // cards of a set deleted meanwhile are not stored again
      if (await tx.objectStore('sets').getKey([member, setid]))
        await tx.objectStore('cards').put({ member, setid, cards });
      await tx.done;
    },
    async deleteKeptSet(member, setid) {
      const tx = (await db()).transaction(['sets', 'cards'], 'readwrite');
      void tx.objectStore('sets').delete([member, setid]);
      void tx.objectStore('cards').delete([member, setid]);
      await tx.done;
    },
    async fetchMedia(address) {
      try {
        const res = await fetch(address);
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    },
    async putMedia(member, address, blob) {
      release(member, address);
      await (await db()).put('media', { member, address, blob });
    },
    mediaAddress(member, address) {
      return lookUp(member, address, () => storedFile(member, address));
    },
    async deleteMedia(member, addresses) {
      const tx = (await db()).transaction('media', 'readwrite');
      for (const address of addresses) {
        release(member, address);
        void tx.store.delete([member, address]);
      }
      await tx.done;
    },
    async addWaiting(member, rating) {
      // the store numbers the entries (into `seq`), so the queue keeps the order they were made in
      return (await db()).add('waiting', { ...rating, member } as WaitingRating & { member: string });
    },
    async waiting(member) {
      const rows = await (await db()).getAllFromIndex('waiting', 'member', member);
      return rows.map(strip).sort((a, b) => a.seq - b.seq);
    },
    async deleteWaiting(_member, seq) {
      await (await db()).delete('waiting', seq);
    },
    async note<T>(member: string, key: string) {
      return (await (await db()).get('notes', [member, key]))?.value as T | undefined;
    },
    async putNote(member, key, value) {
      await (await db()).put('notes', { member, key, value });
    },
    async clearMember(member) {
      release(member);
      const database = await db();
      const names = ['sets', 'cards', 'media', 'waiting', 'notes'] as const;
      const tx = database.transaction(names, 'readwrite');
      for (const name of names) {
        const store = tx.objectStore(name);
        for (const key of await store.index('member').getAllKeys(member)) await store.delete(key);
      }
      await tx.done;
    },
    async estimate() {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (!storage?.estimate) return undefined;
      const { usage, quota } = await storage.estimate();
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    },
    async persist() {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (!storage?.persist) return false;
      return storage.persisted && (await storage.persisted()) ? true : storage.persist();
    },
  };
}

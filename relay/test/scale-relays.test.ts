/*
 * Runs relays side by side on one Redis and checks that their clients are served as if by one:
 * counts, online lists, chat and the claim on a member id hold across both. The relays of a test
 * share a fresh key prefix. A change made on one relay takes time to show on the other, so the
 * tests wait for a given list or count, while snapshot() speaks for its own relay alone. Some
 * tests also close a relay, kill it or delete its keys in Redis, and check that the list comes
 * right again.
 */
import { isDeepStrictEqual } from 'node:util';
import { createClient } from 'redis';
import { describe, expect, it } from 'vitest';
import { connectClient, relayState, type TestClient } from './support/clients.js';
import {
  SKIPPED_WITHOUT_REDIS,
  freshPrefix,
  redisUrl,
  relayProcess,
  sharedRelay,
} from './support/shared-relays.js';
import { holdEventLoop, namespaceConnect, namespaceDisconnect } from './support/turns.js';

// A skipped suite does not say why it was skipped, so the reason is printed here.
if (!redisUrl) console.log(SKIPPED_WITHOUT_REDIS);

/**
 * Ignores the order of the entries, since registrations made on two relays at once can enter the
 * list in either order.
 */
const listIs = (expected: Record<string, unknown>) => (payload: unknown) =>
  isDeepStrictEqual(payload, expected);

/** Two relays on one Redis, as a load balancer would put them side by side. */
async function twoRelays() {
  const prefix = freshPrefix();
  return [await sharedRelay(prefix), await sharedRelay(prefix)] as const;
}

/** The events a client received before a marker message, sent now through the relays, reached it. */
async function eventsBeforeMarker(sender: TestClient, receivers: TestClient[]) {
  sender.socket.emit('message', 'marker');
  return Promise.all(receivers.map((client) => client.eventsBefore('marker')));
}

describe.skipIf(!redisUrl)('relays side by side on one Redis', () => {
  it('count the connections of both and send the count to the clients of both', async () => {
    const [one, other] = await twoRelays();
    const first = await connectClient(one);
    const second = await connectClient(other);
    // Each relay holds one connection, so a 2 can come just from adding both up.
    expect(await second.until('clients', (count) => count === 2)).toBe(2);
    await first.until('clients', (count) => count === 2);

    const third = await connectClient(one);
    expect(await third.until('clients', (count) => count === 3)).toBe(3);
    // a client hears the counts from its own connection on, never an earlier one
    expect(third.received.filter((entry) => entry.event === 'clients')).toEqual([
      { event: 'clients', payload: 3 },
    ]);
    await second.until('clients', (count) => count === 3);
    // A snapshot counts the relay's own connections, here 2 and 1, while the clients are sent the
    // sum.
    expect(one.snapshot().count + other.snapshot().count).toBe(3);
  });

  it('publish a member registered on one in the list the clients of the other receive', async () => {
    const [one, other] = await twoRelays();
    const ann = await connectClient(one);
    const ben = await connectClient(other);

    ann.socket.emit('user_login_names', { uid: 7 });
    expect(await ben.until('user online')).toEqual({ [ann.id]: 7 });
    expect(await ann.until('user online')).toEqual({ [ann.id]: 7 });

    // The text '7' is another member than the number 7, so this is accepted, and the type has to
    // survive the way between the relays.
    ben.socket.emit('user_login_names', { uid: '7' });
    const both = { [ann.id]: 7, [ben.id]: '7' };
    await ann.until('user online', listIs(both));
    await ben.until('user online', listIs(both));
    // The list is shared, but each snapshot holds just the members registered on that relay.
    expect(one.snapshot().clients).toEqual(new Map([[7, ann.id]]));
    expect(other.snapshot().clients).toEqual(new Map([['7', ben.id]]));
  });

  it('register a member only from its first connection, whichever relay the second one reached', async () => {
    const [one, other] = await twoRelays();
    const first = await connectClient(one);
    const second = await connectClient(other);
    const third = await connectClient(other);
    first.socket.emit('user_login_names', { uid: 'm-1' });
    for (const client of [first, second, third])
      await client.until('user online', listIs({ [first.id]: 'm-1' }));
    for (const client of [first, second, third]) client.clear();

    // the refused attempt goes to Redis before the later registration, so the next list would show it
    second.socket.emit('user_login_names', { uid: 'm-1' });
    // second and third are separate connections, and nothing but this pause puts their messages in
    // order.
    await new Promise((resolve) => setTimeout(resolve, 20));
    third.socket.emit('user_login_names', { uid: 'm-3' });
    const next = { [first.id]: 'm-1', [third.id]: 'm-3' };
    for (const client of [first, second, third]) {
      await client.until('user online', listIs(next));
      // The first list since the clear already has m-3 in it, so the refused attempt published
      // none of its own. A list that gave m-1 to the second connection would fail here too.
      expect(client.received.filter((entry) => entry.event === 'user online')[0]?.payload).toEqual(next);
    }
    expect(other.snapshot().clients).toEqual(new Map([['m-3', third.id]]));

    // once the first connection closes the id is free for the other relay's connection
    first.close();
    // The list without the first connection shows that m-1 was given up; an attempt before that
    // could be refused again.
    await second.until('user online', listIs({ [third.id]: 'm-3' }));
    second.socket.emit('user_login_names', { uid: 'm-1' });
    await second.until('user online', listIs({ [third.id]: 'm-3', [second.id]: 'm-1' }));
  });

  it('relay chat events to the clients of both, echoing all but typing', async () => {
    const [one, other] = await twoRelays();
    const sender = await connectClient(one);
    const near = await connectClient(one);
    const far = await connectClient(other);
    // All three must have the count of 3 before the clear, or a late 'clients' event would get in
    // among the chat events compared below.
    for (const client of [sender, near, far]) await client.until('clients', (count) => count === 3);
    for (const client of [sender, near, far]) client.clear();

    sender.socket.emit('message', { text: 'hi', n: [1, 2] });
    sender.socket.emit('message_sent', 'sent');
    sender.socket.emit('message_typing', { uid: 7 });
    const seen = await eventsBeforeMarker(sender, [sender, near, far]);
    expect(seen[0]).toEqual(['message', 'message_sent']);
    // near is on the sender's relay and far on the other one, and both must get the three events
    // in the order they were sent.
    for (const received of seen.slice(1))
      expect(received).toEqual(['message', 'message_sent', 'message_typing']);
    // The names were compared above; this checks that the payloads reach the other relay
    // unchanged, nested array and plain text included.
    expect(far.received.slice(0, 3).map((entry) => entry.payload)).toEqual([
      { text: 'hi', n: [1, 2] },
      'sent',
      { uid: 7 },
    ]);
  });

  it('tell the clients of both relays when a connection closes, registered or not', async () => {
    const [one, other] = await twoRelays();
    const member = await connectClient(one);
    const guest = await connectClient(one);
    const watcher = await connectClient(other);
    member.socket.emit('user_login_names', { uid: 3 });
    await watcher.until('user online', listIs({ [member.id]: 3 }));
    watcher.clear();

    guest.close();
    // The guest was in no list, so this one equals the last. Clearing the log first is what tells
    // the new list from the old.
    expect(await watcher.until('user online')).toEqual({ [member.id]: 3 });
    watcher.clear();
    member.close();
    expect(await watcher.until('user online')).toEqual({});
  });

  it('take the members of a relay that closes off the list at once', async () => {
    const prefix = freshPrefix();
    const [one, other] = [await sharedRelay(prefix), await sharedRelay(prefix)];
    const leaving = await connectClient(one);
    const watcher = await connectClient(other);
    leaving.socket.emit('user_login_names', { uid: 'gone' });
    watcher.socket.emit('user_login_names', { uid: 'here' });
    await watcher.until('user online', listIs({ [leaving.id]: 'gone', [watcher.id]: 'here' }));
    watcher.clear();

    await one.close();
    // The limit is 2 s, against the 10 s that a killed relay is given below.
    await watcher.until('user online', listIs({ [watcher.id]: 'here' }), 2000);
    const newcomer = await connectClient(other);
    // The watcher and the newcomer make 2; a 3 would mean that the closed relay's connection is
    // still counted.
    expect(await newcomer.until('clients')).toBe(2);
  });

  it('drop the members of a relay killed outright within 10 s, and its connections from the count', async () => {
    const prefix = freshPrefix();
    const survivor = await sharedRelay(prefix);
    // This relay needs a process of its own, because SIGKILL on a relay inside the test run would
    // end the tests as well.
    const doomed = await relayProcess(prefix);
    const victim = await connectClient({ port: doomed.port });
    const watcher = await connectClient(survivor);
    victim.socket.emit('user_login_names', { uid: 'victim' });
    watcher.socket.emit('user_login_names', { uid: 'watcher' });
    await watcher.until('user online', listIs({ [victim.id]: 'victim', [watcher.id]: 'watcher' }));
    watcher.clear();

    const killedAt = Date.now();
    // SIGKILL cannot be caught, so the relay gets no chance to take its members off the list or to
    // say goodbye. The survivor's clients must get the shorter list all the same.
    doomed.process.kill('SIGKILL');
    await watcher.until('user online', listIs({ [watcher.id]: 'watcher' }), 10_000);
    expect(Date.now() - killedAt).toBeLessThan(10_000);

    const newcomer = await connectClient(survivor);
    expect(await newcomer.until('clients')).toBe(2);
    // the id is free again
    newcomer.socket.emit('user_login_names', { uid: 'victim' });
    await watcher.until('user online', listIs({ [watcher.id]: 'watcher', [newcomer.id]: 'victim' }));
  });

  it('register their members again when Redis lost the registry, as after a restart without a save', async () => {
    const prefix = freshPrefix();
    const [one, other] = [await sharedRelay(prefix, 600), await sharedRelay(prefix, 600)];
    const ann = await connectClient(one);
    const ben = await connectClient(other);
    ann.socket.emit('user_login_names', { uid: 'ann' });
    ben.socket.emit('user_login_names', { uid: 'ben' });
    const both = { [ann.id]: 'ann', [ben.id]: 'ben' };
    await ann.until('user online', listIs(both));
    ann.clear();

    const redis = createClient({ url: redisUrl });
    await redis.connect();
    try {
      // The prefix limits the match to the keys of this test's relays.
      const keys = await redis.keys(`${prefix}:relay:*`);
      // If the pattern matched no key, nothing would be lost and the rest of the test would prove
      // nothing.
      expect(keys.length).toBeGreaterThan(0);
      await redis.del(keys);
    } finally {
      await redis.close();
    }
    // each relay finds itself unknown at its next refresh and registers what it holds again
    await ann.until('user online', listIs(both), 5000);
    const third = await connectClient(one);
    // A connection keeps the first id it is given. If 'ben' were free, this connection would hold
    // it and 'third' would not show up, so the list below also proves the refusal.
    third.socket.emit('user_login_names', { uid: 'ben' });
    third.socket.emit('user_login_names', { uid: 'third' });
    await ann.until('user online', listIs({ ...both, [third.id]: 'third' }));
  });

  it('end every client on the count after a burst of connections on both relays, chat kept in order', async () => {
    const [one, other] = await twoRelays();
    const sender = await connectClient(one);
    const watchers = [await connectClient(one), await connectClient(other)];
    const joiners: TestClient[] = [];
    // Even i goes to one and odd i to the other, three joiners each; with the sender and two
    // watchers that makes 9.
    for (let i = 0; i < 6; i++) joiners.push(await connectClient(i % 2 ? other : one));
    const everyone = [sender, ...watchers, ...joiners];
    for (const client of everyone) await client.until('clients', (count) => count === 9);
    // the joiners leave without closing their transport, so they can join again in one turn
    for (const client of joiners) client.socket.io.engine.send(namespaceDisconnect);
    // With the joiners gone, one keeps the sender and a watcher, and the other relay keeps the
    // second watcher.
    await relayState(one, (snapshot) => snapshot.count === 2);
    await relayState(other, (snapshot) => snapshot.count === 1);
    // Waits until what the departures sent is in the logs, so that the clear below removes it.
    await eventsBeforeMarker(sender, [sender, ...watchers]);
    for (const client of everyone) client.clear();

    sender.socket.emit('message', 'm1');
    // The joins fall between m1 and m2, so the new counts have to mix with the chat without
    // changing its order.
    for (const client of joiners) client.socket.io.engine.send(namespaceConnect);
    sender.socket.emit('message_sent', 'm2');
    sender.socket.emit('message', 'm3');
    await holdEventLoop();

    for (const client of everyone) await client.until('clients', (count) => count === 9);
    await eventsBeforeMarker(sender, everyone);
    for (const client of everyone) {
      const counts = client.received
        .filter((entry) => entry.event === 'clients')
        .map((entry) => entry.payload);
      // every count a client hears is newer than the one before, and the last is the count of all
      expect(counts).toEqual([...counts].sort((a, b) => Number(a) - Number(b)));
      // Sorting alone would let 5, 5, 9 pass. Equal sizes rule out repeats, so the counts strictly
      // rise.
      expect(new Set(counts).size).toBe(counts.length);
      expect(counts.at(-1)).toBe(9);
    }
    // The joiners are left out: m1 is sent before they join again, so how much of the chat they
    // hear is not fixed.
    for (const client of [sender, ...watchers]) {
      // The prefix matches message_sent as well, and the marker comes last, so a lost, repeated or
      // swapped message shows up.
      const chat = client.received.filter((entry) => entry.event.startsWith('message'));
      expect(chat).toEqual([
        { event: 'message', payload: 'm1' },
        { event: 'message_sent', payload: 'm2' },
        { event: 'message', payload: 'm3' },
        { event: 'message', payload: 'marker' },
      ]);
    }
  });

  it('end every client on the whole list after a burst of registrations on both relays', async () => {
    const [one, other] = await twoRelays();
    const clients: TestClient[] = [];
    // Even clients go to one and odd ones to the other, so each relay takes 10 of the 20
    // registrations.
    for (let i = 0; i < 20; i++) clients.push(await connectClient(i % 2 ? other : one));
    clients.forEach((client, index) => client.socket.emit('user_login_names', { uid: index }));
    const expected = Object.fromEntries(clients.map((client, index) => [client.id, index]));
    for (const client of clients) await client.until('user online', listIs(expected));
    await eventsBeforeMarker(clients[0]!, clients);
    for (const client of clients) {
      const lists = client.received.filter((entry) => entry.event === 'user online');
      // Lists on the way may hold just part of the 20 members, so they are not compared. Once the
      // marker is in, the last list must be the whole one.
      expect(lists.at(-1)?.payload).toEqual(expected);
    }
  });
});

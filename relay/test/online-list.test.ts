/*
 * Checks that the relay sums up the registrations and departures of one turn in a single 'user
 * online' list, holding the state at the end of that turn, and that the list goes to the clients
 * connected then. Clients connect through connectAll, which leaves their event logs empty, then
 * act together before holdEventLoop; the tests wait for the expected list and read the logs. Where
 * an extra event would be a failure, a marker message is sent last, so that whatever came before
 * it is already in the log. Each test starts a relay of its own.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { RelayHandle } from '../src/relay.js';
import { connectClient, relayForTest, relayState, type TestClient } from './support/clients.js';
import { holdEventLoop, namespaceConnect, namespaceDisconnect } from './support/turns.js';

/** Same entries in any order: within one turn the relay may read the sockets in any order. */
const onlineIs = (expected: Record<string, unknown>) => (payload: unknown) =>
  isDeepStrictEqual(payload, expected);

/**
 * The log's order is kept, so at(-1) is the latest list, and a comparison with [expected] fails on
 * a second list as well as on a wrong one.
 */
const onlineLists = (client: TestClient): unknown[] =>
  client.received.filter((entry) => entry.event === 'user online').map((entry) => entry.payload);

/** Connects clients one by one and waits until each of them has seen the final count. */
async function connectAll(relay: RelayHandle, howMany: number): Promise<TestClient[]> {
  const clients: TestClient[] = [];
  for (let i = 0; i < howMany; i++) clients.push(await connectClient(relay));
  const total = relay.snapshot().count;
  // Clients that joined early also hear smaller counts, so just any 'clients' event is not enough.
  // Clearing before the last count came in would let it turn up later as an unexpected event.
  for (const client of clients) await client.until('clients', (count) => count === total);
  for (const client of clients) client.clear();
  return clients;
}

/** Registers every client in one turn and waits until all of them have seen the whole list. */
async function registerAll(clients: TestClient[], uidOf: (index: number) => unknown) {
  clients.forEach((client, index) => client.socket.emit('user_login_names', { uid: uidOf(index) }));
  await holdEventLoop();
  const expected = Object.fromEntries(clients.map((client, index) => [client.id, uidOf(index)]));
  // A list with part of the entries does not match and is waited past, so a test that forbids
  // partial lists has to look in the logs.
  for (const client of clients) await client.until('user online', onlineIs(expected));
  return expected;
}

/** Events each client received before a marker message sent through the relay now. */
async function eventsBeforeMarker(sender: TestClient, receivers: TestClient[]) {
  sender.socket.emit('message', 'marker');
  return Promise.all(receivers.map((client) => client.eventsBefore('marker')));
}

describe('the online list of a burst', () => {
  it('reaches every client of a burst of registrations once, whole, with the client itself in it', async () => {
    const relay = await relayForTest();
    const clients = await connectAll(relay, 25);

    const expected = await registerAll(clients, (index) => `member-${index}`);

    const seen = await eventsBeforeMarker(clients[0]!, clients);
    for (const [index, client] of clients.entries()) {
      // The log was empty before the burst, so this one name rules out a second list and a late
      // count alike.
      expect(seen[index]).toEqual(['user online']);
      expect(onlineLists(client)).toEqual([expected]);
      expect(onlineLists(client)[0]).toHaveProperty(client.id, `member-${index}`);
    }
    expect(Object.fromEntries(relay.snapshot().socketsOfClients)).toEqual(expected);
  });

  it('reaches those who stay once, without everyone who left in the same turn', async () => {
    const relay = await relayForTest();
    const clients = await connectAll(relay, 12);
    await registerAll(clients, (index) => index);
    for (const client of clients) client.clear();

    // Of the 12 clients, 0, 3, 6 and 9 stay and the other eight leave.
    const leaving = clients.filter((_, index) => index % 3 !== 0);
    const staying = clients.filter((_, index) => index % 3 === 0);
    for (const client of leaving) client.close();
    await holdEventLoop();

    // A client's uid was its index in the full array, so it is looked up there: staying[1] is
    // clients[3] and keeps uid 3, not 1.
    const expected = Object.fromEntries(staying.map((client) => [client.id, clients.indexOf(client)]));
    for (const client of staying) await client.until('user online', onlineIs(expected));
    const seen = await eventsBeforeMarker(staying[0]!, staying);
    for (const [index, client] of staying.entries()) {
      expect(seen[index]).toEqual(['user online']);
      expect(onlineLists(client)).toEqual([expected]);
    }
    const after = await relayState(relay, (snapshot) => snapshot.count === staying.length);
    expect(Object.fromEntries(after.socketsOfClients)).toEqual(expected);
    expect(after.clients.size).toBe(staying.length);
  });

  it('mixes registrations and departures of one turn into the one list that is true at its end', async () => {
    const relay = await relayForTest();
    const clients = await connectAll(relay, 9);
    const [stayers, leavers, newcomers] = [clients.slice(0, 3), clients.slice(3, 6), clients.slice(6)];
    const early = await registerAll([...stayers, ...leavers], (index) => `early-${index}`);
    // Newcomers have no uid yet but receive the list too. If it reached them after the clear
    // below, the check for a single list would fail.
    for (const client of newcomers) await client.until('user online', onlineIs(early));
    for (const client of clients) client.clear();

    newcomers.forEach((client, index) => client.socket.emit('user_login_names', { uid: `late-${index}` }));
    for (const client of leavers) client.close();
    await holdEventLoop();

    // The leavers' early-3 to early-5 are gone and late-0 to late-2 are in, and no list may show
    // one of these changes without the other.
    const expected = {
      ...Object.fromEntries(stayers.map((client, index) => [client.id, `early-${index}`])),
      ...Object.fromEntries(newcomers.map((client, index) => [client.id, `late-${index}`])),
    };
    const open = [...stayers, ...newcomers];
    for (const client of open) await client.until('user online', onlineIs(expected));
    await eventsBeforeMarker(open[0]!, open);
    for (const client of open) expect(onlineLists(client)).toEqual([expected]);
    for (const client of leavers) expect(client.received).toEqual([]);
  });
});

describe('a connection that leaves', () => {
  it('gets no list after it left, even one that fell due while it was still there', async () => {
    const relay = await relayForTest();
    const [leaver, watcher] = await connectAll(relay, 2);

    // Leaving the relay behind the client's back keeps the transport open, so anything sent later would arrive.
    leaver!.socket.emit('user_login_names', { uid: 'leaver' });
    leaver!.socket.io.engine.send(namespaceDisconnect);
    await holdEventLoop();

    await relayState(relay, (snapshot) => snapshot.count === 1);
    // Registration and departure cancel out within the turn, so the watcher sees an empty list and
    // not one with 'leaver' in it.
    expect(await watcher!.until('user online')).toEqual({});
    // The leaver is out of the namespace and cannot receive a marker, so a fixed wait gives a
    // stray list the time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(leaver!.received).toEqual([]);
    expect(onlineLists(watcher!)).toEqual([{}]);
    expect(relay.snapshot().clients.size).toBe(0);
  });

  it('that joins after the last list fell due in its turn does not get that list', async () => {
    const relay = await relayForTest();
    const [member, rejoining] = await connectAll(relay, 2);
    rejoining!.socket.io.engine.send(namespaceDisconnect);
    await relayState(relay, (snapshot) => snapshot.count === 1);
    // The departure itself brings a list. It has to be in before the clear, or the next wait could
    // take it for the list of the registration.
    await member!.until('user online');
    member!.clear();

    member!.socket.emit('user_login_names', { uid: 'member' });
    // Joins again on the same transport, as a new connection, right after the registration.
    rejoining!.socket.io.engine.send(namespaceConnect);
    await holdEventLoop();

    expect(await member!.until('user online')).toEqual({ [member!.id]: 'member' });
    await relayState(relay, (snapshot) => snapshot.count === 2);
    // The new connection hears the count and then the marker. The member's list fell due before it
    // joined, so it must not show up here.
    expect(await eventsBeforeMarker(member!, [rejoining!])).toEqual([['clients']]);
  });
});

describe('the last change', () => {
  it('is what every open client ends on, whatever the turns of the changes before it', async () => {
    const relay = await relayForTest();
    const clients = await connectAll(relay, 16);
    const open = new Set(clients);
    // Entries stay after a client closes, so the expected list takes the clients that are both
    // open and in here. That leaves 3, 4, 5, 7, 8, 10 and 11; clients 13 to 15 are open but never
    // register.
    const uids = new Map<TestClient, number>();

    // Registrations and departures spread over turns: held together, one per turn, and right after a hold.
    const steps: Array<{ register: number[]; close: number[]; hold: boolean }> = [
      { register: [0, 1, 2, 3, 4, 5], close: [], hold: true },
      { register: [6, 7], close: [1], hold: false },
      { register: [8], close: [2, 6], hold: true },
      { register: [9, 10, 11], close: [], hold: false },
      { register: [12], close: [0, 9], hold: true },
      { register: [], close: [12], hold: false },
    ];
    for (const step of steps) {
      for (const index of step.register) {
        uids.set(clients[index]!, index);
        clients[index]!.socket.emit('user_login_names', { uid: index });
      }
      for (const index of step.close) {
        open.delete(clients[index]!);
        clients[index]!.close();
      }
      // Without a hold the loop still yields once, so the next step goes out in a later turn
      // instead of joining this one.
      if (step.hold) await holdEventLoop(20);
      else await new Promise((resolve) => setImmediate(resolve));
    }

    const expected = Object.fromEntries(
      [...open].filter((client) => uids.has(client)).map((client) => [client.id, uids.get(client)]),
    );
    const settled = await relayState(relay, (snapshot) => snapshot.count === open.size);
    expect(Object.fromEntries(settled.socketsOfClients)).toEqual(expected);
    const receivers = [...open];
    for (const client of receivers) await client.until('user online', onlineIs(expected));
    await eventsBeforeMarker(receivers[0]!, receivers);
    // How many lists come in between depends on how the turns fall, so just the last one is fixed.
    for (const client of receivers) expect(onlineLists(client).at(-1)).toEqual(expected);
  });
});

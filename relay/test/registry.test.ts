/*
 * Covers the registry of a single relay: which ids a connection may take, what the clients are
 * told, and when an id becomes free again. The relay keeps two maps that mirror each other,
 * clients from member id to connection id and socketsOfClients from connection id to member id,
 * and the tests read both through snapshot(). To show that a message had no effect, the same
 * connection sends a marker after it; messages of one connection arrive in order, so nothing from
 * the earlier one may appear before the marker.
 */
import { describe, expect, it } from 'vitest';
import { connectClient, relayForTest, relayState, type TestClient } from './support/clients.js';

/**
 * Compares as text, so the order of the entries counts too: callers write the expected list in the
 * order of registration.
 */
const onlineWith = (expected: Record<string, unknown>) => (payload: unknown) =>
  JSON.stringify(payload) === JSON.stringify(expected);

async function register(
  client: TestClient,
  others: TestClient[],
  uid: unknown,
  expected: Record<string, unknown>,
) {
  client.socket.emit('user_login_names', { uid });
  // Waiting for the others as well keeps this list from reaching them after a later clear.
  for (const receiver of [client, ...others]) await receiver.until('user online', onlineWith(expected));
}

describe('registration', () => {
  it('publishes the whole online list, connection id -> member id, to all clients', async () => {
    const relay = await relayForTest();
    const ann = await connectClient(relay);
    const ben = await connectClient(relay);

    // Just uid is taken; the name appears neither in the list nor in the maps.
    ann.socket.emit('user_login_names', { uid: 7, name: 'ignored' });
    expect(await ben.until('user online')).toEqual({ [ann.id]: 7 });
    expect(await ann.until('user online')).toEqual({ [ann.id]: 7 });

    await register(ben, [ann], 'b-12', { [ann.id]: 7, [ben.id]: 'b-12' });
    const snapshot = relay.snapshot();
    expect(snapshot.clients).toEqual(
      new Map<unknown, string>([
        [7, ann.id],
        ['b-12', ben.id],
      ]),
    );
    expect(snapshot.socketsOfClients).toEqual(
      new Map<string, unknown>([
        [ann.id, 7],
        [ben.id, 'b-12'],
      ]),
    );
  });

  it('keeps the id as sent: a number and its digits are two members, and 0 or "" are ids', async () => {
    const relay = await relayForTest();
    const [a, b, c, d] = [
      await connectClient(relay),
      await connectClient(relay),
      await connectClient(relay),
      await connectClient(relay),
    ];

    await register(a, [], 5, { [a.id]: 5 });
    await register(b, [], '5', { [a.id]: 5, [b.id]: '5' });
    await register(c, [], 0, { [a.id]: 5, [b.id]: '5', [c.id]: 0 });
    await register(d, [], '', { [a.id]: 5, [b.id]: '5', [c.id]: 0, [d.id]: '' });
    // A Map keeps 5 and '5' apart, which the keys of a plain object would not. 0 and '' are falsy,
    // so a truthiness test on the uid would turn them away.
    expect([...relay.snapshot().clients.keys()]).toEqual([5, '5', 0, '']);
  });

  it('registers only the first connection of a member, and drops the member when that one closes', async () => {
    const relay = await relayForTest();
    const first = await connectClient(relay);
    const second = await connectClient(relay);
    const watcher = await connectClient(relay);
    await register(first, [second, watcher], 7, { [first.id]: 7 });
    second.clear();
    watcher.clear();

    second.socket.emit('user_login_names', { uid: 7 });
    second.socket.emit('message', 'marker');
    // A refused registration is silent: the sender gets neither an error event nor a new list.
    expect(await second.eventsBefore('marker')).toEqual([]);
    expect(await watcher.eventsBefore('marker')).toEqual([]);
    expect(relay.snapshot().clients).toEqual(new Map([[7, first.id]]));

    first.close();
    expect(await second.until('user online')).toEqual({});
    expect(await watcher.until('user online')).toEqual({});
    const snapshot = relay.snapshot();
    expect(snapshot.clients.size).toBe(0);
    expect(snapshot.socketsOfClients.size).toBe(0);

    // The member is free again, so the open connection may now take the id.
    await register(second, [watcher], 7, { [second.id]: 7 });
  });

  it('keeps the first id of a connection that sends another one, so both maps stay in step', async () => {
    const relay = await relayForTest();
    const client = await connectClient(relay);
    const other = await connectClient(relay);
    await register(client, [other], 7, { [client.id]: 7 });
    other.clear();

    client.socket.emit('user_login_names', { uid: 8 });
    client.socket.emit('message', 'marker');
    expect(await other.eventsBefore('marker')).toEqual([]);
    expect(relay.snapshot().clients).toEqual(new Map([[7, client.id]]));

    // The close has to free 7, the id actually held, and not 8, the one sent last.
    client.close();
    await other.until('user online');
    const snapshot = relay.snapshot();
    expect(snapshot.clients.size).toBe(0);
    expect(snapshot.socketsOfClients.size).toBe(0);

    // Member 8 was never taken.
    const next = await connectClient(relay);
    await register(next, [other], 8, { [next.id]: 8 });
  });

  it('leaves the maps as they were when a connection that never registered closes', async () => {
    const relay = await relayForTest();
    const member = await connectClient(relay);
    const anonymous = await connectClient(relay);
    // An id spelled "undefined" would be lost if the closing connection's missing id were used as a key.
    await register(member, [anonymous], 'undefined', { [member.id]: 'undefined' });
    const before = relay.snapshot();
    member.clear();

    anonymous.close();
    // A list goes out for this departure too, with the same entries as before.
    expect(await member.until('user online')).toEqual({ [member.id]: 'undefined' });
    const after = await relayState(relay, (snapshot) => snapshot.count === 1);
    expect(after.clients).toEqual(before.clients);
    expect(after.socketsOfClients).toEqual(before.socketsOfClients);
    expect(member.received.map((entry) => entry.event)).toEqual(['user online']);
  });

  // The second element of each row is the argument list for emit, so [] sends no payload and [[7]]
  // sends one array. JSON.parse makes __proto__ an own key of the object, where a literal would
  // set the prototype instead. A uid counts when it is a string or a number, and no row has one of
  // those as its own uid.
  const badPayloads: Array<[string, unknown[]]> = [
    ['no payload', []],
    ['null', [null]],
    ['a number', [7]],
    ['a text', ['7']],
    ['true', [true]],
    ['an array', [[7]]],
    ['an empty object', [{}]],
    ['an object without uid', [{ id: 7, name: 'ann' }]],
    ['uid null', [{ uid: null }]],
    ['uid an object', [{ uid: { id: 7 } }]],
    ['uid an array', [{ uid: [7] }]],
    ['uid true', [{ uid: true }]],
    ['binary', [Buffer.from('uid')]],
    ['a __proto__ key', [JSON.parse('{"__proto__":{"uid":7}}')]],
  ];

  it.each(badPayloads)('with %s registers nothing and sends nothing', async (_name, args) => {
    const relay = await relayForTest();
    const client = await connectClient(relay);
    const other = await connectClient(relay);
    // The first client can hear a count of 1 before this one. The count of 2 must be in before the
    // clear, or it would show up ahead of the marker.
    await client.until('clients', (count) => count === 2);
    client.clear();
    other.clear();

    // The cast loosens emit's type so that any number of arguments can be spread into it, none
    // included.
    (client.socket.emit as (event: string, ...args: unknown[]) => void)('user_login_names', ...args);
    client.socket.emit('message', 'marker');

    expect(await client.eventsBefore('marker')).toEqual([]);
    expect(await other.eventsBefore('marker')).toEqual([]);
    const snapshot = relay.snapshot();
    expect(snapshot.clients.size).toBe(0);
    expect(snapshot.socketsOfClients.size).toBe(0);

    // The connection is still unregistered and may register properly.
    await register(client, [other], 7, { [client.id]: 7 });
  });
});

describe('shutdown', () => {
  it('disconnects every client without sending the shrinking online list', async () => {
    const relay = await relayForTest();
    const ann = await connectClient(relay);
    const ben = await connectClient(relay);
    await register(ann, [ben], 1, { [ann.id]: 1 });
    await register(ben, [ann], 2, { [ann.id]: 1, [ben.id]: 2 });
    ann.clear();
    ben.clear();
    // Listening starts before the close, since a disconnect that came first would be missed and
    // the wait would never end.
    const disconnected = [ann, ben].map(
      (client) => new Promise((resolve) => client.socket.once('disconnect', resolve)),
    );

    await relay.close();
    await Promise.all(disconnected);
    // Had the departures been announced, one of the two could have received a list without the
    // other.
    expect([...ann.received, ...ben.received]).toEqual([]);
  });
});

describe('a burst of connections', () => {
  it('leaves an empty registry and a working relay after hundreds of connects and disconnects', async () => {
    const relay = await relayForTest();
    const clients = await Promise.all(Array.from({ length: 200 }, () => connectClient(relay)));
    await relayState(relay, (snapshot) => snapshot.count === 200);

    // The 100 even indexes send index % 60, which gives the 30 ids 0, 2, 4 and so on up to 58.
    // Indexes 0, 60, 120 and 180 all ask for 0 and one of them gets it; in all, 70 registrations
    // are refused.
    clients.forEach((client, index) => {
      if (index % 2 === 0) client.socket.emit('user_login_names', { uid: index % 60 });
    });
    const registered = await relayState(relay, (snapshot) => snapshot.clients.size === 30);
    expect(registered.socketsOfClients.size).toBe(30);

    for (const client of clients) client.close();
    const empty = await relayState(relay, (snapshot) => snapshot.count === 0);
    expect(empty.clients.size).toBe(0);
    expect(empty.socketsOfClients.size).toBe(0);

    const late = await connectClient(relay);
    // The count starts again at 1, and a connection that joins is sent the count but no list.
    expect(late.received).toEqual([{ event: 'clients', payload: 1 }]);
    await register(late, [], 1, { [late.id]: 1 });
  });
});

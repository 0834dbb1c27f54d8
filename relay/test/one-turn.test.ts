/*
 * Checks how counts and online lists are merged when several changes fall due in one event loop
 * turn, and that chat events are not merged with them. Clients first leave the relay while their
 * transport stays open, so a rejoin needs just one packet and many rejoins can be handled
 * together. Logs are cleared once earlier traffic has settled, which lets the tests compare whole
 * logs instead of searching for single events. The last test spreads the changes over separate
 * turns for contrast.
 */
import { describe, expect, it } from 'vitest';
import type { RelayHandle } from '../src/relay.js';
import {
  connectClient,
  relayForTest,
  relayState,
  type Received,
  type TestClient,
} from './support/clients.js';
import { holdEventLoop, namespaceConnect, namespaceDisconnect } from './support/turns.js';

const snapshotEvents = new Set(['clients', 'user online']);
const snapshots = (client: TestClient): Received[] =>
  client.received.filter((entry) => snapshotEvents.has(entry.event));
const chat = (client: TestClient): Received[] =>
  client.received.filter((entry) => !snapshotEvents.has(entry.event));
const counts = (client: TestClient): unknown[] =>
  client.received.filter((entry) => entry.event === 'clients').map((entry) => entry.payload);

/** Waits until every client has received everything sent to it before a marker sent now. */
async function settle(clients: TestClient[]): Promise<void> {
  // The marker stays in the logs, so a test that compares chat after settling has to expect it as
  // the last message.
  clients[0]!.socket.emit('message', 'settled');
  await Promise.all(clients.map((client) => client.eventsBefore('settled')));
}

/** Open connections that leave the relay without closing their transport, so they can join again. */
async function leaveKeepingTransport(relay: RelayHandle, clients: TestClient[], stayingOpen: number) {
  // Written straight to the transport below the Socket.IO client, so the connection itself
  // survives the departure.
  for (const client of clients) client.socket.io.engine.send(namespaceDisconnect);
  await relayState(relay, (snapshot) => snapshot.count === stayingOpen);
}

describe('what falls due in one turn', () => {
  it('sends the count after the last connection of a burst once, to each client, the new ones included', async () => {
    const relay = await relayForTest();
    const watcher = await connectClient(relay);
    const joiners: TestClient[] = [];
    for (let i = 0; i < 5; i++) joiners.push(await connectClient(relay));
    await leaveKeepingTransport(relay, joiners, 1);
    // The departures above cause online lists. They have to arrive before the logs are cleared, or
    // they would count as part of the burst.
    await settle([watcher]);
    watcher.clear();
    for (const client of joiners) client.clear();

    for (const client of joiners) client.socket.io.engine.send(namespaceConnect);
    await holdEventLoop();

    const everyone = [watcher, ...joiners];
    for (const client of everyone) await client.until('clients', (count) => count === 6);
    await settle(everyone);
    // Waiting for 6 would also succeed after 2, 3, 4 and 5. The exact log shows that the one
    // watcher and five joiners were announced once, with the final total.
    for (const client of everyone) expect(counts(client)).toEqual([6]);
    expect(relay.snapshot().count).toBe(6);
  });

  it('keeps every chat event of the turn, in order, around the snapshots that fell due in it', async () => {
    const relay = await relayForTest();
    const [sender, watcher, ann, ben, joiner] = await Promise.all(
      Array.from({ length: 5 }, () => connectClient(relay)),
    );
    await leaveKeepingTransport(relay, [joiner!], 4);
    // The joiner is left out because it has left the relay and would wait for the marker in vain.
    await settle([sender!, watcher!, ann!, ben!]);
    for (const client of [sender, watcher, ann, ben, joiner]) client!.clear();

    // Chat, two registrations and a connection are interleaved on purpose: the snapshots may be
    // merged, but m1, m2, t3 and m4 must keep their order.
    sender!.socket.emit('message', 'm1');
    ann!.socket.emit('user_login_names', { uid: 'ann' });
    sender!.socket.emit('message_sent', 'm2');
    joiner!.socket.io.engine.send(namespaceConnect);
    sender!.socket.emit('message_typing', 't3');
    ben!.socket.emit('user_login_names', { uid: 'ben' });
    sender!.socket.emit('message', 'm4');
    await holdEventLoop();

    const online = { [ann!.id]: 'ann', [ben!.id]: 'ben' };
    await watcher!.until('message', (payload) => payload === 'm4');
    await joiner!.until('clients');
    await settle([sender!, watcher!, ann!, ben!, joiner!]);
    const expectedChat = (typing: boolean): Received[] => [
      { event: 'message', payload: 'm1' },
      { event: 'message_sent', payload: 'm2' },
      ...(typing ? [{ event: 'message_typing', payload: 't3' }] : []),
      { event: 'message', payload: 'm4' },
    ];
    // The sender's own log lacks t3, because typing events go to everyone except their sender.
    expect(chat(sender!)).toEqual([...expectedChat(false), { event: 'message', payload: 'settled' }]);
    // The joiner's chat is not compared, as it rejoined in the middle of the sequence.
    for (const client of [watcher!, ann!, ben!]) {
      expect(chat(client)).toEqual([...expectedChat(true), { event: 'message', payload: 'settled' }]);
    }
    for (const client of [sender!, watcher!, ann!, ben!]) {
      // Two registrations and one connection give two snapshots: one list holding both members and
      // one count of 5.
      expect(snapshots(client)).toHaveLength(2);
      // The order of count and list is left open; the length check above already rules out extras.
      expect(snapshots(client)).toEqual(
        expect.arrayContaining([
          { event: 'clients', payload: 5 },
          { event: 'user online', payload: online },
        ]),
      );
    }
    expect(counts(joiner!)).toEqual([5]);
  });

  it('sends each change of separate turns, each to those it concerns', async () => {
    const relay = await relayForTest();
    const watcher = await connectClient(relay);
    const member = await connectClient(relay);
    await watcher.until('clients', (count) => count === 2);

    member.socket.emit('user_login_names', { uid: 'm' });
    const online = { [member.id]: 'm' };
    await watcher.until('user online', (payload) => JSON.stringify(payload) === JSON.stringify(online));
    member.close();
    // Waiting for the empty list keeps the departure and the next connection in separate turns, so
    // their effects cannot merge.
    await watcher.until('user online', (payload) => JSON.stringify(payload) === '{}');
    const next = await connectClient(relay);
    await settle([watcher, next]);

    // The closing member brings an empty list but no count. The final 2 comes from the next
    // connection: the watcher and the newcomer.
    expect(snapshots(watcher)).toEqual([
      { event: 'clients', payload: 1 },
      { event: 'clients', payload: 2 },
      { event: 'user online', payload: online },
      { event: 'user online', payload: {} },
      { event: 'clients', payload: 2 },
    ]);
    // The newcomer arrived after both list changes were sent, and connecting alone does not bring
    // it a list.
    expect(snapshots(next)).toEqual([{ event: 'clients', payload: 2 }]);
  });
});

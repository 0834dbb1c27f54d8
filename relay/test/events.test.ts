/*
 * Connects real Socket.IO clients to a freshly started relay and checks what the relay sends back
 * for connections, disconnections and chat events. Clients log what they receive, and the tests
 * read that log or wait on it. To prove that something was not sent, a test sends a marker message
 * afterwards and looks at what arrived ahead of it. This works because one connection delivers
 * events in the order they were sent.
 */
import { describe, expect, it } from 'vitest';
import { connectClient, relayForTest } from './support/clients.js';

describe('client count', () => {
  it('is sent to every client, the new one included, on each connection', async () => {
    const relay = await relayForTest();
    const first = await connectClient(relay);
    expect(first.received).toEqual([{ event: 'clients', payload: 1 }]);

    const second = await connectClient(relay);
    expect(second.received).toEqual([{ event: 'clients', payload: 2 }]);
    // The second connection also has to reach the client that was already there, which may happen
    // after the second client has its own count.
    await first.until('clients', (count) => count === 2);
  });

  it('is never broadcast on a disconnection', async () => {
    const relay = await relayForTest();
    const staying = await connectClient(relay);
    const leaving = await connectClient(relay);
    await staying.until('clients', (count) => count === 2);
    staying.clear();

    leaving.close();
    // Waiting for the list first means the relay has handled the departure before the marker goes
    // out, so a count caused by it would be logged ahead of the marker.
    await staying.until('user online');
    staying.socket.emit('message', 'marker');
    expect(await staying.eventsBefore('marker')).toEqual(['user online']);
    expect(relay.snapshot().count).toBe(1);

    await connectClient(relay);
    // The total is 2 again, the staying client plus the new one, so the departure was subtracted
    // even though no count announced it.
    await staying.until('clients', (count) => count === 2);
  });

  it('is kept per relay, so relays side by side do not share it', async () => {
    const one = await relayForTest();
    const other = await relayForTest();
    await connectClient(one);
    await connectClient(one);

    const alone = await connectClient(other);
    expect(alone.received).toEqual([{ event: 'clients', payload: 1 }]);
    expect(one.snapshot().count).toBe(2);
  });
});

describe('chat events', () => {
  const payloads: Array<[string, unknown]> = [
    ['text', 'hello'],
    ['number', 42],
    ['null', null],
    ['nested object', { uid: 7, text: 'hi', meta: { tags: ['a', 'b'], at: 1.5 } }],
    ['array', [1, 'two', { three: 3 }]],
    ['markup', '<img src=x onerror=alert(1)>'],
  ];

  it.each(['message', 'message_sent'] as const)(
    '%s goes back to its sender and to all others',
    async (event) => {
      const relay = await relayForTest();
      const sender = await connectClient(relay);
      const other = await connectClient(relay);

      for (const [, payload] of payloads) sender.socket.emit(event, payload);

      for (const client of [sender, other]) {
        for (const [, payload] of payloads) {
          await client.until(event, (received) => JSON.stringify(received) === JSON.stringify(payload));
        }
        // The waits above would pass in any order and with repeats. Comparing the whole filtered
        // log shows that each payload came once and in sending order.
        const relayed = client.received
          .filter((entry) => entry.event === event)
          .map((entry) => entry.payload);
        expect(relayed).toEqual(payloads.map(([, payload]) => payload));
      }
    },
  );

  it('passes binary payloads through unchanged', async () => {
    const relay = await relayForTest();
    const sender = await connectClient(relay);
    const other = await connectClient(relay);
    // The bytes 250 and 255 are not valid UTF-8, so a detour through text would change them.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);

    sender.socket.emit('message', { blob: bytes });

    const received = (await other.until('message')) as { blob: Buffer };
    expect(Buffer.from(received.blob)).toEqual(bytes);
  });

  it('message_typing reaches all others but never its sender', async () => {
    const relay = await relayForTest();
    const typist = await connectClient(relay);
    const reader = await connectClient(relay);
    const thirdReader = await connectClient(relay);

    typist.socket.emit('message_typing', { uid: 7 });
    // Sent after the typing event on the same connection, so an echo of the typing event to its
    // sender would arrive before this marker.
    typist.socket.emit('message', 'marker');

    expect(await reader.until('message_typing')).toEqual({ uid: 7 });
    expect(await thirdReader.until('message_typing')).toEqual({ uid: 7 });
    expect(await typist.eventsBefore('marker')).not.toContain('message_typing');
  });

  it('relays events from connections that never registered', async () => {
    const relay = await relayForTest();
    const anonymous = await connectClient(relay);
    const other = await connectClient(relay);

    anonymous.socket.emit('message_sent', 'from nobody');

    expect(await other.until('message_sent')).toBe('from nobody');
    expect(relay.snapshot().socketsOfClients.size).toBe(0);
  });

  it('relays an event that only asks for an acknowledgement as one without payload', async () => {
    const relay = await relayForTest();
    const sender = await connectClient(relay);
    const other = await connectClient(relay);
    let acknowledged = false;

    // A function as last argument is an acknowledgement callback in Socket.IO. The relay sees it
    // as the payload and sends undefined in its place.
    sender.socket.emit('message', () => {
      acknowledged = true;
    });
    sender.socket.emit('message', 'marker');

    expect(await other.eventsBefore('marker')).toEqual(['clients', 'message']);
    // Index 0 is the count from connecting, index 1 the relayed message. Its undefined payload
    // became null because JSON writes undefined inside an array as null.
    expect(other.received[1]?.payload).toBeNull();
    await sender.eventsBefore('marker');
    expect(acknowledged).toBe(false);
  });
});

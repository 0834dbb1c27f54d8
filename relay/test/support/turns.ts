/**
 * Lets the clients write what they still buffer (a client sends its second packet on the next tick),
 * then blocks this thread, which runs the relay and the clients alike, so that everything waits in the
 * sockets and reaches the relay in one turn of the event loop.
 */
export async function holdEventLoop(ms = 100): Promise<void> {
  await new Promise((resolve) => process.nextTick(resolve));
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Socket.IO packets of the main namespace, sent by hand through a client's transport: a connection
// leaves or joins again without a new TCP connection, which the relay accepts only one per turn.
export const namespaceConnect = '0';
export const namespaceDisconnect = '1';

/*
 * Runs the relay fan-out benchmark once, with fixed settings.
 */
import { benchRelayFanout } from './relay-fanout.js';
await benchRelayFanout({ clients: 300, rounds: 20, warmupRounds: 1, workersPerServer: 4 });

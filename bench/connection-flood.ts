// One process of a connection flood for npm run bench:server: opens connections
// to a loopback port from a given loopback address, sends the same bytes on each
// and holds them open; it keeps opening new ones as fast as they go, as a client
// that wants every connection would. A process of its own, because one process
// cannot hold 20,000 descriptors here. Prints "ready" with its counts once the
// first `connections` were tried, and ends by itself after holdMs (or on SIGTERM).
import { connect, type Socket } from 'node:net';

interface FloodOrder {
  port: number;
  localAddress: string;
  connections: number;
  /** Sent on each connection right after it opens, and nothing more. */
  bytes: string;
  holdMs: number;
}

const order = JSON.parse(process.argv[2] ?? '{}') as FloodOrder;
/** Connections being opened at once; more only fills the listen queue. */
const OPENING_AT_ONCE = 256;

const counts = { tried: 0, held: 0, closedUnanswered: 0, answered: 0, errors: 0 };
const open = new Set<Socket>();

function tryOne(): Promise<void> {
  counts.tried++;
  return new Promise((settled) => {
    const socket = connect({ port: order.port, host: '127.0.0.1', localAddress: order.localAddress });
    let answered = false;
    socket.once('connect', () => {
      open.add(socket);
      counts.held++;
      socket.write(order.bytes);
      // Whether the server keeps it shows a moment later; the next one does not wait for that.
      settled();
    });
    socket.on('data', () => {
      if (!answered) counts.answered++;
      answered = true;
    });
    socket.on('error', () => {
      counts.errors++;
      settled();
    });
    socket.on('close', () => {
      if (open.delete(socket)) {
        counts.held--;
        if (!answered) counts.closedUnanswered++;
      }
      settled();
    });
  });
}

function finish(): void {
  process.stdout.write(`done ${JSON.stringify(counts)}\n`);
  for (const socket of open) socket.destroy();
  process.exit(0);
}

async function main(): Promise<void> {
  setTimeout(finish, order.holdMs);
  process.on('SIGTERM', finish);
  let firstRound = true;
  const lanes = Array.from({ length: OPENING_AT_ONCE }, async () => {
    // Ends with the process, after holdMs at the latest.
    for (;;) {
      await tryOne();
      if (firstRound && counts.tried >= order.connections) {
        firstRound = false;
        process.stdout.write(`ready ${JSON.stringify(counts)}\n`);
      }
    }
  });
  await Promise.all(lanes);
}

void main();

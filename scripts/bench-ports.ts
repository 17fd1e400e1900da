import net from 'node:net';

/**
 * Ports for the benches' servers, below the system's ephemeral range (32768 and up): a port
 * picked there can be taken meanwhile by one of the bench's own client connections. Each call
 * gives the next port that can be bound now, from a start that differs per process so two
 * benches at once seldom meet; none in the range, or a server that then fails to bind its port,
 * stops the bench with an error.
 */
const FIRST = 20_000;
const LAST = 32_767;
let next = FIRST + (process.pid % 1000) * 10;

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function benchPort(): Promise<number> {
  for (let tries = 0; tries <= LAST - FIRST; tries += 1) {
    const port = next;
    next = next >= LAST ? FIRST : next + 1;
    if (await canBind(port)) return port;
  }
  throw new Error(`ningún puerto libre entre ${FIRST} y ${LAST}`);
}

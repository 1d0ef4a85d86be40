// Frames written to a socket during one turn of the event loop leave it in one write. A group
// message to 200 members is 200 writes; when messages come faster than one a turn, each member's
// frames of that turn share one write instead of one each. Nothing waits past the turn it was
// sent in: the writes go out once the turn's input has been handled.
import type { Duplex } from 'node:stream';

const held = new Set<Duplex>();
let releaseQueued = false;

function release(): void {
  releaseQueued = false;
  for (const socket of held) socket.uncork();
  held.clear();
}

/** Holds the socket's writes until the end of this turn of the loop. */
export function holdForTurn(socket: Duplex): void {
  if (held.has(socket)) return;
  socket.cork();
  held.add(socket);
  if (!releaseQueued) {
    releaseQueued = true;
    setImmediate(release);
  }
}

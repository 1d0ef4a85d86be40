/*
 * Checks that writes made through `holdForTurn` reach a socket together once the loop's turn ends.
 * Recording sockets log what arrives, and a wait on `setImmediate` moves each test past the queued
 * release, so it can compare the log before and after.
 */
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { holdForTurn } from './sendsPerTurn.js';

/** A socket that records each write it is given: the chunks of one writev are one write. */
function recordingSocket() {
  const writes: string[][] = [];
  const socket = new Duplex({
    read() {},
    // Node uses `writev` when several chunks are buffered and `write` for a lone one, so both must
    // record.
    writev(chunks, done) {
      writes.push(chunks.map((c) => String(c.chunk)));
      done();
    },
    write(chunk, _enc, done) {
      writes.push([String(chunk)]);
      done();
    },
  });
  return { socket, writes };
}

/**
 * Immediates run in the order they were queued, so one queued after `holdForTurn` resolves once
 * the release has uncorked the sockets.
 */
const nextTurn = () => new Promise((ok) => setImmediate(ok));

describe('writes held for a turn of the loop', () => {
  it('leave in one write per socket, in order, once the turn ends; the next turn starts afresh', async () => {
    const a = recordingSocket();
    const b = recordingSocket();
    for (const frame of ['1', '2', '3']) {
      for (const s of [a, b]) {
        holdForTurn(s.socket);
        s.socket.write(frame);
      }
    }
    expect([a.writes, b.writes]).toEqual([[], []]);
    await nextTurn();
    expect([a.writes, b.writes]).toEqual([[['1', '2', '3']], [['1', '2', '3']]]);

    holdForTurn(a.socket);
    a.socket.write('4');
    await nextTurn();
    expect(a.writes).toEqual([['1', '2', '3'], ['4']]);
  });

  it('let a socket destroyed meanwhile go without an error', async () => {
    const a = recordingSocket();
    holdForTurn(a.socket);
    a.socket.write('1');
    // The socket is still in the held set, so the release uncorks it after its destruction.
    a.socket.destroy();
    await nextTurn();
    expect(a.writes).toEqual([]);
  });
});

/*
 * Drives the live state through records and picture events and checks the phase after each. The
 * record lookup is a stub whose replies the test releases by hand, so an answer can land before or
 * after another picture event.
 */
import { describe, expect, it } from 'vitest';
import { createLiveState, type LiveRecordFacts } from './liveState';

/** Answers of the record asked again, given out by the test one at a time. */
function asked() {
  // Holds the resolver of each unanswered lookup, oldest first; answering when nothing was asked
  // throws, because the queue is empty.
  const pending: Array<(r: LiveRecordFacts | null) => void> = [];
  const read = () => new Promise<LiveRecordFacts | null>((done) => pending.push(done));
  return { read, answer: (r: LiveRecordFacts | null) => pending.shift()!(r), pending };
}

/**
 * A zero timer runs after the pending promise callbacks, so the loss has finished handling its
 * answer by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('what the room is doing', () => {
  it.each([
    [{ status: 1, liveTime: '2027-01-05 14:00' }, 'notStarted'],
    [{ status: 0 }, 'notReady'],
    [{ status: 3 }, 'notReady'],
    [{ status: 2 }, 'waiting'],
    [{}, 'waiting'],
  ])('a record %j reads as %s before any picture', (record, phase) => {
    const live = createLiveState(async () => null);
    live.take(record);
    expect(live.phase.value).toBe(phase);
  });

  it('a picture that goes ends the live only once the record no longer says live; it can come back', async () => {
    const record = asked();
    const live = createLiveState(record.read);
    live.take({ status: 1, liveTime: 't' });
    live.pictureArrived();
    expect(live.phase.value).toBe('onAir');

    // a lost connection: the record still says live
    void live.pictureLost();
    // Already true with the lookup unanswered: the loss clears the on-air flag before it awaits.
    expect(live.phase.value).toBe('waiting');
    record.answer({ status: 2 });
    await settled();
    expect(live.phase.value).toBe('waiting');

    live.pictureArrived();
    void live.pictureLost();
    // Reads as ended, not notStarted, because the ended flag is tested before the status.
    record.answer({ status: 1 });
    await settled();
    expect(live.phase.value).toBe('ended');

    live.pictureArrived();
    expect(live.phase.value).toBe('onAir');
  });

  it('a late answer about an earlier loss does not end a live whose picture came back', async () => {
    const record = asked();
    const live = createLiveState(record.read);
    live.pictureArrived();
    void live.pictureLost();
    live.pictureArrived();
    // The counter went 1, 2, 3, so this answer to loss 2 is dropped.
    record.answer({ status: 1 });
    await settled();
    expect(live.phase.value).toBe('onAir');
  });

  it('no answer at all says nothing new', async () => {
    const live = createLiveState(() => Promise.reject(new Error('offline')));
    live.take({ status: 2 });
    live.pictureArrived();
    await live.pictureLost();
    expect(live.phase.value).toBe('waiting');
  });
});

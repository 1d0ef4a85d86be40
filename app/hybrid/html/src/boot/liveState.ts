// What the room is doing, as far as the page can tell: the live record says whether the live has
// started and when it is due; the lines see the anchor's picture come and go. A picture that goes
// is only taken for the end of the live once the record, asked again, no longer says it is live:
// a lost connection drops the picture too.
import { computed, inject, reactive, type InjectionKey } from 'vue';

/** The fields of the live record this reads. */
export interface LiveRecordFacts {
  status?: unknown;
  liveTime?: unknown;
}

/**
 * waiting: nothing to say beyond waiting for the picture (the record says live, or is unknown);
 * notStarted / notReady: what the record says before the live; onAir: the anchor's picture is
 * here; ended: the picture went and the record no longer says live.
 */
export type LivePhase = 'waiting' | 'notStarted' | 'notReady' | 'onAir' | 'ended';

const LIVE = 2;
const NOT_STARTED = 1;

export function createLiveState(readRecord: () => Promise<LiveRecordFacts | null | undefined>) {
  const facts = reactive({
    status: null as number | null,
    liveTime: '',
    onAir: false,
    /** The anchor's picture was here during this visit. */
    aired: false,
    ended: false,
  });
  // a later answer about an earlier loss must not undo a picture that came back meanwhile
  let losses = 0;

  function take(record: LiveRecordFacts | null | undefined) {
    if (!record) return;
    const status = Number(record.status);
    facts.status = Number.isFinite(status) ? status : null;
    if (typeof record.liveTime === 'string') facts.liveTime = record.liveTime;
  }

  return {
    facts,
    phase: computed<LivePhase>(() => {
      if (facts.onAir) return 'onAir';
      if (facts.ended) return 'ended';
      if (facts.aired || facts.status === null || facts.status === LIVE) return 'waiting';
      return facts.status === NOT_STARTED ? 'notStarted' : 'notReady';
    }),
    /** The record as the page's start-up read it. */
    take,
    pictureArrived() {
      losses++;
      facts.onAir = true;
      facts.aired = true;
      facts.ended = false;
    },
    async pictureLost() {
      if (!facts.onAir) return;
      facts.onAir = false;
      const loss = ++losses;
      const record = await readRecord().catch(() => null);
      if (loss !== losses || !record) return;
      take(record);
      if (facts.status !== LIVE) facts.ended = true;
    },
  };
}

export type LiveState = ReturnType<typeof createLiveState>;

export const LIVE_STATE_KEY: InjectionKey<LiveState> = Symbol('liveState');

/** The page's live state; a part shown on its own (in a test) gets one that knows nothing. */
export const useLiveState = (): LiveState =>
  inject(LIVE_STATE_KEY, () => createLiveState(async () => null), true);

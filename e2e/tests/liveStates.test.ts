// The live room says what the room is doing: before the live its time and that it has not
// started, the anchor's picture while on air, and that the live is over once the anchor ends it.
import { describe, expect, it } from 'vitest';
import { useJourney } from '../harness/journey.js';
import { videoOf, watch } from '../media/mediaKit.js';
import { anchorConsole, expectFrames, ROOM_TWO } from './liveKit.js';

const ROOM = { ...ROOM_TWO, title: '矛盾纠纷化解实务' };

const j = useJourney({ browser: { media: true } });

describe('the live room’s state', () => {
  it('shows the time and "未开始" before the live, the picture during it and "直播已结束" after', async () => {
    const viewer = await watch(j.browser(), j.service(), ROOM, 'rtc');
    const note = viewer.locator('[data-testid=live-state]');
    await expect.poll(() => note.getAttribute('data-phase')).toBe('notStarted');
    expect((await note.locator('.headline').textContent())?.trim()).toBe('未开始');
    expect((await viewer.locator('[data-testid=live-time]').textContent())?.trim()).toBe('2027-01-08 09:30');
    expect(await viewer.locator('[data-testid=rtc-waiting]').count()).toBe(0);

    const anchor = await anchorConsole(j.browser(), j.service());
    await anchor.open(ROOM.id);
    await anchor.goLive();
    await expectFrames(viewer, videoOf('rtc', ROOM.anchor));
    expect(await note.count()).toBe(0);

    await anchor.endLive();
    await expect.poll(() => note.getAttribute('data-phase')).toBe('ended');
    expect((await note.textContent())?.trim()).toBe('直播已结束');
    expect(await viewer.locator('[data-testid=rtc-waiting]').count()).toBe(0);

    // going live again brings the picture back and the note goes
    await anchor.goLive();
    await expectFrames(viewer, videoOf('rtc', ROOM.anchor));
    expect(await note.count()).toBe(0);
    await anchor.context.close();
    await viewer.context().close();
  });
});

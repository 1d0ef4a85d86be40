/*
 * Checks how a visit tells its host and runs the clean-up steps signed up with it. Messages and
 * steps write into one shared log, so their order relative to each other can be compared, not just
 * that they happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVisit, EXIT_MESSAGE } from './visit';

function hostedVisit() {
  const order: string[] = [];
  const host = { postMessage: vi.fn((data: unknown) => order.push(`told ${JSON.stringify(data)}`)) };
  // Only postMessage is used on the host, so this small object can stand for a whole window.
  const visit = createVisit(() => host as unknown as Window);
  return { visit, host, order };
}

describe('the visit', () => {
  it('leaving tells the host first, then stops playback before chat; pressed again, it does it again', () => {
    const { visit, host, order } = hostedVisit();
    // signed up chat first: the stage decides the order, not who came first
    visit.onLeave('chat', () => order.push('quit the group'));
    visit.onLeave('playback', () => order.push('leave the room'));
    visit.askToLeave();
    visit.leave();
    expect(order).toEqual(['told {"action":"postMessage"}', 'leave the room', 'quit the group']);
    expect(host.postMessage).toHaveBeenCalledWith(EXIT_MESSAGE, '*');
    expect(visit.dialogOpen.value).toBe(true);
    visit.leave();
    // Steps are not used up by leaving: the second call adds the message and both steps again, 3 +
    // 3 = 6 entries.
    expect(order).toHaveLength(6);
    visit.stay();
    expect(visit.dialogOpen.value).toBe(false);
  });

  it('runs no step taken back, and one failing step does not keep the others from running', async () => {
    const { visit, order } = hostedVisit();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const takeBack = visit.onLeave('playback', () => order.push('a line part that went'));
    takeBack();
    visit.onLeave('playback', () => {
      throw new Error('player gone');
    });
    visit.onLeave('playback', () => Promise.reject(new Error('leave refused')));
    visit.onLeave('chat', () => order.push('quit the group'));
    visit.leave();
    // The rejected step is reported from a promise callback, so one microtask turn has to pass
    // before counting.
    await Promise.resolve();
    expect(order).toEqual(['told {"action":"postMessage"}', 'quit the group']);
    // One report is for the step that threw, the other for the one whose promise was rejected.
    expect(quiet).toHaveBeenCalledTimes(2);
    quiet.mockRestore();
  });

  it('handing back tells the host and stops nothing', () => {
    const { visit, order } = hostedVisit();
    visit.onLeave('playback', () => order.push('leave the room'));
    visit.handBack();
    expect(order).toEqual(['told {"action":"postMessage"}']);
  });

  it('a page opened on its own has nobody to tell', () => {
    const post = vi.spyOn(window, 'postMessage');
    // A top-level page is its own parent, so a host equal to window counts as none, just like
    // null.
    createVisit(() => window).leave();
    createVisit(() => null).handBack();
    expect(post).not.toHaveBeenCalled();
    post.mockRestore();
  });
});

/*
 * Sends group frames through signed-in test clients and checks the replies together with the
 * events that the other clients received. A request returns its reply directly, so the tests can
 * look at the events right afterwards without waiting. Every test builds its own service, so
 * members, mutes and sequence numbers start fresh. Rooms 1001 and 1002 count as live in this
 * setup, 9999 does not, and anchor_1001 may manage room 1001.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, testComms } from './testkit.js';

describe('chat groups', () => {
  it('joins only groups of live room ids', () => {
    const comms = testComms();
    const c = signedIn(comms, 'app_1');
    expect(c.req('group.join', { groupId: '1001' }).ok).toBe(true);
    // A whole number is accepted as an id and turned into its decimal string, so 1002 and '1002'
    // name the same group.
    expect(c.req('group.join', { groupId: 1002 }).ok).toBe(true);
    expect(c.req('group.join', { groupId: '9999' }).error?.code).toBe(10015);
    expect(c.req('group.send', { groupId: '9999', text: 'hi' }).error?.code).toBe(10015);
  });

  it('delivers to every other member with the sender profile, never back to the sender, in order', () => {
    const comms = testComms();
    const [a, b, c] = ['app_1', 'app_2', 'app_3'].map((id) => signedIn(comms, id));
    // The profile is read when a text is sent, so it has to be set before the first message to
    // appear in it.
    a.req('im.updateProfile', { nick: '小明', avatar: '/m.png' });
    for (const m of [a, b, c]) m.req('group.join', { groupId: '1001' });
    const outsider = signedIn(comms, 'app_4');
    outsider.req('group.join', { groupId: '1002' });

    const replies = ['一', '二', '三'].map((text) => a.req('group.send', { groupId: '1001', text }));
    // The counter belongs to the group and not to the sender, so the text that b sends next takes
    // number 4.
    expect(replies.map((r) => r.data?.seq)).toEqual([1, 2, 3]);
    b.req('group.send', { groupId: '1001', text: '四' });

    for (const member of [b, c]) {
      // Member c also receives the text from b, so the list is narrowed to app_1 before the order
      // is compared.
      const got = member.events('group.message').filter((m) => m.from === 'app_1');
      expect(got.map((m) => [m.seq, m.text])).toEqual([
        [1, '一'],
        [2, '二'],
        [3, '三'],
      ]);
      expect(got[0]).toMatchObject({ groupId: '1001', nick: '小明', avatar: '/m.png' });
      expect(typeof got[0].time).toBe('number');
    }
    expect(a.events('group.message').map((m) => m.text)).toEqual(['四']);
    expect(b.events('group.message').map((m) => m.text)).not.toContain('四');
    expect(outsider.events('group.message')).toEqual([]);
  });

  it('answers 10017 to a muted member, and only the anchor may mute', () => {
    const comms = testComms();
    const anchor = signedIn(comms, 'anchor_1001');
    const viewer = signedIn(comms, 'app_2');
    for (const m of [anchor, viewer]) m.req('group.join', { groupId: '1001' });

    expect(
      viewer.req('group.mute', { groupId: '1001', userId: 'anchor_1001', muted: true }).error?.code,
    ).toBe(4030);
    expect(anchor.req('group.mute', { groupId: '1001', userId: 'app_2', muted: true }).ok).toBe(true);
    expect(viewer.req('group.send', { groupId: '1001', text: 'hello' }).error?.code).toBe(10017);
    // The refused text must reach nobody: the mute check comes before the fan-out.
    expect(anchor.events('group.message')).toEqual([]);
    // The mute outlives a rejoin.
    viewer.req('group.quit', { groupId: '1001' });
    viewer.req('group.join', { groupId: '1001' });
    expect(viewer.req('group.send', { groupId: '1001', text: 'hello' }).error?.code).toBe(10017);
    anchor.req('group.mute', { groupId: '1001', userId: 'app_2', muted: false });
    expect(viewer.req('group.send', { groupId: '1001', text: 'hello' }).ok).toBe(true);
  });

  it('enforces membership, the member cap and the text cap', () => {
    const comms = testComms({ groupMemberCap: 2, maxTextBytes: 12 });
    const [a, b, c] = ['app_1', 'app_2', 'app_3'].map((id) => signedIn(comms, id));
    // The group exists but was not joined, which gives 10007, whereas the unknown room 9999 gives
    // 10015.
    expect(a.req('group.send', { groupId: '1001', text: 'hi' }).error?.code).toBe(10007);
    a.req('group.join', { groupId: '1001' });
    b.req('group.join', { groupId: '1001' });
    // Two members fill the cap of 2, so the third user is turned away.
    expect(c.req('group.join', { groupId: '1001' }).error?.code).toBe(10014);
    expect(a.req('group.join', { groupId: '1001' }).ok).toBe(true); // already in: no extra seat

    // The cap counts UTF-8 bytes: four Chinese characters are exactly 12, five are 15.
    expect(a.req('group.send', { groupId: '1001', text: '五个汉字啊' }).error?.code).toBe(10016);
    expect(a.req('group.send', { groupId: '1001', text: '四个汉字' }).ok).toBe(true);
    expect(a.req('group.send', { groupId: '1001', text: '' }).error?.code).toBe(4000);
  });

  it('drops a member whose connection closes or signs out', () => {
    const comms = testComms();
    const [a, b, c] = ['app_1', 'app_2', 'app_3'].map((id) => signedIn(comms, id));
    for (const m of [a, b, c]) m.req('group.join', { groupId: '1001' });
    // One member leaves by a closed connection and the other by signing out. Both ways have to end
    // the membership, and c must receive nothing more although its own connection was not closed.
    b.conn.closed();
    c.req('auth.logout');
    expect(comms.groups.members('1001')).toEqual(['app_1']);
    expect(a.req('group.send', { groupId: '1001', text: 'anyone?' }).ok).toBe(true);
    expect(c.events('group.message')).toEqual([]);
  });
});

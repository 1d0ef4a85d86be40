/*
 * Drives ChatSession through a fake IM port whose client records sign-ins, joins, sends and quits.
 * Tests set the fake's outcome and failure codes first, then call the session or emit client
 * events, and read the feed and the collected toasts. The viewer's state, the translated texts and
 * the clock are all supplied by setup, so results do not depend on the environment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeImPort } from '../ports/fakes/im';
import { IM_GROUP_NOT_FOUND, IM_SENDER_MUTED, IM_TEXT } from '../ports/im';
import type { PlayerState } from '../store';
import { ChatSession, getMessageTime } from './chatSession';
import { forgetImClient } from './imInstance';

const BASE = '/emoji/';
const TEXTS: Record<string, string> = {
  'im.Failed to initialize streaming group': '群聊天初始化失败，',
  'im.Refresh and try again': '请刷新重试',
  'Live room does not exist': '直播间不存在',
  'join Group fail': '加入直播聊天群失败，请刷新重试',
  'im.Currently forbidden to send messages': '当前被禁言，禁止发送消息',
  'im.Failed to send message': '发送消息失败',
};

/**
 * The override replaces whole top-level fields, so a test that changes userInfo has to give its
 * id, name and avatar together.
 */
function setup(over: Partial<PlayerState> = {}) {
  const state = reactive({
    sdkAppId: 1400000001,
    userSig: 'sig',
    userInfo: { userId: 'app_15', userName: '张三', userAvatar: 'https://x/a.png' },
    anchorUserId: '21',
    roomId: 880,
    ...over,
  }) as PlayerState;
  const port = new FakeImPort();
  const errors: string[] = [];
  const chat = new ChatSession({
    port,
    state,
    emojiBase: BASE,
    // An unknown key comes back as itself, so a missing translation shows up in the toasts as its
    // key.
    t: (k) => TEXTS[k] ?? k,
    toastError: (t) => errors.push(t),
    now: () => 1_766_000_000_123,
  });
  // The client is read from the port after the session has been constructed, because constructing
  // it is what creates the client.
  return { state, port, chat, im: port.last!, errors };
}

// The IM client is shared by the sessions of a page; forgetting it gives each test a fresh one
// with empty records.
beforeEach(() => forgetImClient());

describe('sign-in and join', () => {
  it('signs in with the viewer id, then joins the room group as a chat room', async () => {
    const { chat, im, port } = setup();
    await chat.handleLogin();
    expect(port.clients).toHaveLength(1);
    expect(im.sdkAppId).toBe(1400000001);
    expect(im.logins).toEqual([{ userId: 'app_15', userSig: 'sig' }]);
    expect(im.joins).toEqual(['880']);
  });

  // An empty userSig marks a visitor, who has no signature to sign in with.
  it('a visitor does not sign in', async () => {
    const { chat, im } = setup({ userSig: '' });
    await chat.handleLogin();
    expect(im.logins).toEqual([]);
  });

  // The sign-in toast is two translated texts joined together. A failed sign-in does not stop the
  // join, so the first row expects two toasts, and a missing group has a text of its own.
  it.each([
    [
      'sign-in fails: both toasts, join still tried',
      { login: 'fail', joinGroup: 'fail' },
      { joinGroup: 1 },
      ['群聊天初始化失败，请刷新重试', '加入直播聊天群失败，请刷新重试'],
    ],
    ['group missing', { joinGroup: 'fail' }, { joinGroup: IM_GROUP_NOT_FOUND }, ['直播间不存在']],
    ['other join failure', { joinGroup: 'fail' }, { joinGroup: 7 }, ['加入直播聊天群失败，请刷新重试']],
  ] as const)('%s', async (_label, outcome, codes, expected) => {
    const { chat, im, errors } = setup();
    Object.assign(im.outcome, outcome);
    // Codes are set per client method; a code matters only where the outcome for that method is
    // "fail".
    Object.assign(im.failCode, codes);
    await chat.handleLogin();
    expect(im.joins).toEqual(['880']);
    expect(errors).toEqual(expected);
  });

  it('ready sets the profile; not ready toasts', () => {
    const { im, errors } = setup();
    im.emit('ready', undefined);
    im.emit('not-ready', undefined);
    expect(im.profiles).toEqual([{ nick: '张三', avatar: 'https://x/a.png' }]);
    expect(errors).toEqual(['IM NOT READY, please refresh!']);
  });

  // The second session is built on the same port, yet the port still counts one client.
  it('panels share one IM client per page', () => {
    const first = setup();
    const second = new ChatSession({
      port: first.port,
      state: first.state,
      emojiBase: BASE,
      t: (k) => k,
      toastError: () => undefined,
    });
    expect(second.im).toBe(first.im);
    expect(first.port.clients).toHaveLength(1);
  });
});

describe('receiving', () => {
  // The image message is dropped, while the text addressed to "other" is kept: the feed does not
  // filter by the group a message was sent to.
  it('appends text messages in order with nick falling back to the sender id; drops other types', () => {
    const { chat, im } = setup();
    im.emit('message-received', [
      { type: IM_TEXT, nick: '', from: 'app_7', to: '880', text: 'hi[删除]', time: 1_700_000_000 },
      { type: 'TIMImageElem', nick: 'x', from: 'app_8', to: '880', text: '', time: 1 },
      { type: IM_TEXT, nick: '主讲', from: '21', to: 'other', text: 'yo', time: 1_700_000_001 },
    ]);
    expect(chat.feed.items.map((r) => [r.nick, r.userID, r.content, r.time])).toEqual([
      ['app_7', 'app_7', 'hi[删除]', 1_700_000_000],
      ['主讲', '21', 'yo', 1_700_000_001],
    ]);
    // The emoji name in brackets becomes a picture of its own, with the address starting at the
    // base given to the session.
    expect(chat.feed.items[0].pieces).toEqual([
      { name: 'text', content: 'hi' },
      { name: 'img', src: '/emoji/emoji_13@2x.png' },
    ]);
  });
});

describe('sending', () => {
  // The refusal shows in the returned false, and no failed record is left in the feed.
  it.each([
    ['visitor', { userSig: '' }, 'hello'],
    ['empty input', {}, ''],
    ['only whitespace', {}, '   \n'],
  ])('%s: nothing is sent', async (_label, over, input) => {
    const { chat, im } = setup(over);
    expect(chat.handleSendMsg(input)).toBe(false);
    expect(im.sent).toEqual([]);
    expect(chat.feed.items).toEqual([]);
  });

  it('sends to the group, keeps the line break, and appends the own record only after the attempt', async () => {
    const { chat, im } = setup();
    // Holding the send leaves it unfinished, so another viewer's message can arrive in between.
    im.outcome.sendMessage = 'hold';
    // True means the text was accepted, not delivered: the feed is still empty on the next line.
    expect(chat.handleSendMsg('你好[微笑]\n')).toBe(true);
    expect(chat.feed.items).toHaveLength(0);
    im.emit('message-received', [
      { type: IM_TEXT, nick: 'B', from: 'app_2', to: '880', text: 'meanwhile', time: 5 },
    ]);
    im.held.sendMessage[0].resolve();
    // Lets the session's promise callbacks finish before the feed is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(im.sent).toEqual([{ to: '880', text: '你好[微笑]\n' }]);
    // Received records carry no state, which is turned into null here to compare them with the own
    // record. That one comes second although it was sent first.
    expect(chat.feed.items.map((r) => [r.content, r.state ?? null])).toEqual([
      ['meanwhile', null],
      ['你好[微笑]\n', 'success'],
    ]);
    // The fixed clock is in milliseconds and records keep whole seconds: 1766000000123 becomes
    // 1766000000.
    expect(chat.feed.items[1]).toMatchObject({ nick: '张三', userID: 'app_15', time: 1_766_000_000 });
  });

  // With failCreate the message fails before it is sent, so the record is marked failed without a
  // toast.
  it.each([
    ['muted', IM_SENDER_MUTED, false, ['当前被禁言，禁止发送消息']],
    ['other send failure', 3, false, ['发送消息失败']],
    ['message cannot be formed: no toast', 0, true, []],
  ])('%s marks the record failed', async (_label, code, failCreate, expected) => {
    const { chat, im, errors } = setup();
    im.outcome.sendMessage = 'fail';
    im.failCode.sendMessage = code;
    im.failCreate = failCreate;
    const record = await chat.sendMessage('hey');
    expect(record.state).toBe('fail');
    expect(errors).toEqual(expected);
  });

  // The failed attempt also counts as sent in the fake, hence the text appears twice there, and
  // the feed keeps both records.
  it('resending a failed record appends a new one and keeps the failed one', async () => {
    const { chat, im } = setup();
    im.outcome.sendMessage = 'fail';
    const failed = await chat.sendMessage('again');
    im.outcome.sendMessage = 'ok';
    await chat.resend(failed);
    expect(chat.feed.items.map((r) => r.state)).toEqual(['fail', 'success']);
    expect(im.sent.map((m) => m.text)).toEqual(['again', 'again']);
  });

  it('a viewer without a nickname gets an empty nick (shown as the viewer id)', async () => {
    const { chat } = setup({ userInfo: { userId: 'app_15', userName: '', userAvatar: '' } });
    const record = await chat.sendMessage('x');
    // The fallback to the id is made by this expression; the record itself must keep an empty nick
    // for it to work.
    expect(record.nick || record.userID).toBe('app_15');
  });

  it('quits the group on exit and ignores failures', async () => {
    const { chat, im } = setup();
    im.outcome.quitGroup = 'fail';
    // A failed quit must still resolve, so that leaving the page is not disturbed by it; the
    // attempt is recorded all the same.
    await expect(chat.quitGroup()).resolves.toBeUndefined();
    expect(im.quits).toEqual(['880']);
  });
});

describe('message time', () => {
  // Dates are built from local parts, with month 0 as January, so the expected texts are local
  // times in whichever zone the tests run.
  it.each([
    [new Date(2026, 0, 5, 9, 5, 30), '09:05'],
    [new Date(2026, 0, 5, 23, 59, 0), '23:59'],
    [new Date(2026, 0, 5, 0, 0, 0), '00:00'],
  ])('%s shows %s', (date, expected) => {
    // Message times are in seconds while getTime gives milliseconds, hence the division.
    expect(getMessageTime(Math.floor(date.getTime() / 1000))).toBe(expected);
  });
});

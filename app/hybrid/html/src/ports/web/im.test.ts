/*
 * Runs the web IM port over a real CommsClient whose WebSocket is replaced by a scripted one. A
 * request goes from the port through the client to the fake socket, which looks up an answer by
 * frame type and replies on a later timer; pushes travel the other way. The tests compare the
 * frames sent, the messages received and the error codes that come out.
 */
import { describe, expect, it } from 'vitest';
import { CommsClient } from '@wardlight/comms/client';
import { IM_GROUP_NOT_FOUND, IM_SENDER_MUTED, ImError, type ImReceivedMessage } from '../im';
import { createWebImPort } from './im';

// A socket that plays the comms service: answers by frame type from a script.
function fakeService(answers: Record<string, (data: Record<string, unknown>) => unknown>) {
  // Collects each socket the client opens, so a test can read its frames and push through it.
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    onopen: (() => void) | null = null;
    onmessage: ((e: { data: string }) => void) | null = null;
    onclose: ((e: { code: number }) => void) | null = null;
    sent: { type: string; data: Record<string, unknown> }[] = [];
    constructor() {
      sockets.push(this);
      // Opening waits for a timer so that the client has time to assign onopen after the
      // constructor returns.
      setTimeout(() => this.onopen?.(), 0);
    }
    send(raw: string) {
      const frame = JSON.parse(raw) as { id: number; type: string; data: Record<string, unknown> };
      this.sent.push(frame);
      // A frame type with no script, or a script returning undefined, succeeds with empty data, so
      // a test lists only the answers it cares about.
      const answer = answers[frame.type]?.(frame.data) ?? {};
      // An Error marks a refusal, and its message carries the reply's error body as JSON.
      // refuse(10017) thus yields ok: false with error { code: 10017, message: 'no' }.
      const reply =
        answer instanceof Error
          ? { v: 1, type: 'reply', id: frame.id, ok: false, error: JSON.parse(answer.message) }
          : { v: 1, type: 'reply', id: frame.id, ok: true, data: answer };
      setTimeout(() => this.onmessage?.({ data: JSON.stringify(reply) }), 0);
    }
    /**
     * Pushed frames carry no id, unlike replies, which repeat the id of their request.
     */
    push(type: string, data: unknown) {
      this.onmessage?.({ data: JSON.stringify({ v: 1, type, data }) });
    }
    close() {}
  }
  const comms = new CommsClient({
    url: 'ws://x/comms',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
  });
  return { comms, sockets };
}
const refuse = (code: number) => () => new Error(JSON.stringify({ code, message: 'no' }));

describe('web IM port over the comms service', () => {
  it('signs in, joins, receives group messages as text and sends to the group', async () => {
    const { comms, sockets } = fakeService({});
    const im = createWebImPort(() => comms).create({ sdkAppId: 1 });
    const seen: ImReceivedMessage[] = [];
    let ready = 0;
    im.on('ready', () => ready++);
    im.on('message-received', (batch) => seen.push(...batch));
    await im.login({ userId: 'app_15', userSig: 's' });
    await im.joinGroup({ groupId: '880', type: 'AVChatRoom' });
    sockets[0].push('group.message', {
      groupId: '880',
      seq: 1,
      from: '21',
      nick: '讲师',
      text: 'hi[OK]',
      time: 99,
    });
    await im.sendMessage(im.createTextMessage({ to: '880', conversationType: 'GROUP', text: '好' }));
    // Login has to raise 'ready' exactly once, and the first opening of the socket must not add
    // another.
    expect(ready).toBe(1);
    // The exact list also proves that the chat-room type and conversationType stay out of the
    // frames and that nothing extra is sent.
    expect(sockets[0].sent.map((f) => [f.type, f.data])).toEqual([
      ['auth.login', { userId: 'app_15', userSig: 's' }],
      ['group.join', { groupId: '880' }],
      ['group.send', { groupId: '880', text: '好' }],
    ]);
    expect(seen).toEqual([
      { type: 'TIMTextElem', nick: '讲师', from: '21', to: '880', text: 'hi[OK]', time: 99 },
    ]);
  });

  it.each([
    ['group.join', IM_GROUP_NOT_FOUND],
    ['group.send', IM_SENDER_MUTED],
  ])('a refusal of %s keeps its code %s', async (type, code) => {
    const { comms } = fakeService({ [type]: refuse(code) });
    const im = createWebImPort(() => comms).create({ sdkAppId: 1 });
    await im.login({ userId: 'app_15', userSig: 's' });
    const attempt =
      type === 'group.join'
        ? im.joinGroup({ groupId: '1', type: 'AVChatRoom' })
        : im.sendMessage(im.createTextMessage({ to: '1', conversationType: 'GROUP', text: 'x' }));
    // Turns the rejection into a value. Had the attempt succeeded, err would be undefined and the
    // instanceof check would fail.
    const err = await attempt.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImError);
    expect((err as ImError).code).toBe(code);
  });

  it('forming a message before sign-in fails', () => {
    const { comms } = fakeService({});
    const im = createWebImPort(() => comms).create({ sdkAppId: 1 });
    // The throw is synchronous, hence a wrapped call and no await.
    expect(() => im.createTextMessage({ to: '1', conversationType: 'GROUP', text: 'x' })).toThrow(ImError);
  });
});

// An IM port that records sign-ins, joins and sends, and lets a test deliver messages.
import { emitterOf } from '../emitter';
import {
  ImError,
  type ImClient,
  type ImClientEvents,
  type ImEventName,
  type ImOutgoingMessage,
  type ImPort,
} from '../im';
import { answer, type Deferred, type Outcome } from './deferred';

type Call = 'login' | 'joinGroup' | 'quitGroup' | 'sendMessage' | 'updateMyProfile';

/**
 * The promise-returning calls record their arguments before the outcome is looked up, so refused
 * and held calls show up in the arrays too. None of them raises an event: a test that needs
 * 'ready' after login has to emit it.
 */
export class FakeImClient implements ImClient {
  outcome: Record<Call, Outcome> = {
    login: 'ok',
    joinGroup: 'ok',
    quitGroup: 'ok',
    sendMessage: 'ok',
    updateMyProfile: 'ok',
  };
  /** Error code given with a 'fail' outcome. */
  failCode: Partial<Record<Call, number>> = {};
  /**
   * Promises left open by 'hold', in call order. Settling one does not take it out of its array,
   * so held.joinGroup[0] stays the first held join.
   */
  held: Record<Call, Deferred[]> = {
    login: [],
    joinGroup: [],
    quitGroup: [],
    sendMessage: [],
    updateMyProfile: [],
  };
  failCreate = false;
  logins: { userId: string; userSig: string }[] = [];
  joins: string[] = [];
  quits: string[] = [];
  sent: ImOutgoingMessage[] = [];
  profiles: { nick: string; avatar: string }[] = [];
  private events = emitterOf();

  constructor(readonly sdkAppId: number) {}

  /**
   * The outcome is read when the call is made, so changing it later does not settle a promise
   * already held. With outcome.joinGroup 'fail' and failCode.joinGroup 10015, joinGroup rejects
   * with an ImError of code 10015 and message "joinGroup refused"; without a failCode the code is
   * 1.
   */
  private reply(call: Call) {
    return answer(
      this.outcome[call],
      this.held[call],
      new ImError(this.failCode[call] ?? 1, `${call} refused`),
    );
  }
  on<E extends ImEventName>(event: E, handler: (payload: ImClientEvents[E]) => void) {
    this.events.on(event, handler);
  }
  off<E extends ImEventName>(event: E, handler: (payload: ImClientEvents[E]) => void) {
    this.events.off(event, handler);
  }
  emit<E extends ImEventName>(event: E, payload: ImClientEvents[E]) {
    this.events.emit(event, payload);
  }
  login(options: { userId: string; userSig: string }) {
    this.logins.push(options);
    return this.reply('login');
  }
  updateMyProfile(profile: { nick: string; avatar: string }) {
    this.profiles.push(profile);
    return this.reply('updateMyProfile');
  }
  joinGroup(options: { groupId: string }) {
    this.joins.push(options.groupId);
    return this.reply('joinGroup');
  }
  quitGroup(groupId: string) {
    this.quits.push(groupId);
    return this.reply('quitGroup');
  }
  /**
   * Answers synchronously, so it has its own switch instead of an Outcome. It does not look at
   * logins: only failCreate makes it throw.
   */
  createTextMessage(options: { to: string; text: string }) {
    if (this.failCreate) throw new ImError(2, 'not signed in');
    return { to: options.to, text: options.text };
  }
  sendMessage(message: ImOutgoingMessage) {
    this.sent.push(message);
    return this.reply('sendMessage');
  }
}

export class FakeImPort implements ImPort {
  clients: FakeImClient[] = [];
  create(options: { sdkAppId: number }) {
    const client = new FakeImClient(options.sdkAppId);
    this.clients.push(client);
    return client;
  }
  /**
   * The newest client, or undefined until the code under test has called create.
   */
  get last(): FakeImClient | undefined {
    return this.clients[this.clients.length - 1];
  }
}

// The chat of a room: sign in with the viewer id and signature, join the room's group,
// append received text messages, send the viewer's own. Both chat panels drive one of
// these; it knows nothing of how the list is drawn.
import {
  IM_AV_CHATROOM,
  IM_GROUP_NOT_FOUND,
  IM_SENDER_MUTED,
  IM_TEXT,
  ImError,
  type ImClient,
  type ImPort,
  type ImReceivedMessage,
} from '../ports/im';
import { isVisitor, type PlayerState } from '../store';
import { parseMessage } from './emoji';
import { ChatFeed, type ChatRecord } from './feed';
import { imClient } from './imInstance';

export interface ChatDeps {
  port: ImPort;
  state: Readonly<PlayerState>;
  emojiBase: string;
  /** Looks a text up for the panel (component table, then page table). */
  t(key: string): string;
  toastError(text: string): void;
  now?: () => number;
}

const codeOf = (err: unknown) => (err instanceof ImError ? err.code : (err as { code?: number })?.code);

export class ChatSession {
  readonly feed = new ChatFeed();
  readonly im: ImClient;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly deps: ChatDeps) {
    this.im = imClient(deps.port, deps.state.sdkAppId ?? 0);
    this.handleImEvents();
  }

  get groupId(): string {
    const room = this.deps.state.roomId;
    return room === undefined ? '' : String(room);
  }

  handleImEvents(): void {
    const ready = () => this.onReadyStateUpdate();
    const notReady = () => this.onNotReadyStateUpdate();
    const received = (batch: ImReceivedMessage[]) => this.onTextMessageReceived(batch);
    this.im.on('ready', ready);
    this.im.on('not-ready', notReady);
    this.im.on('message-received', received);
    this.offs.push(
      () => this.im.off('ready', ready),
      () => this.im.off('not-ready', notReady),
      () => this.im.off('message-received', received),
    );
  }

  dispose(): void {
    this.offs.splice(0).forEach((off) => off());
  }

  onReadyStateUpdate(): void {
    const { userName, userAvatar } = this.deps.state.userInfo;
    this.im.updateMyProfile({ nick: userName, avatar: userAvatar || '' }).catch(() => undefined);
  }

  onNotReadyStateUpdate(): void {
    this.deps.toastError('IM NOT READY, please refresh!');
  }

  onTextMessageReceived(batch: ImReceivedMessage[]): void {
    for (const message of batch) {
      if (message.type !== IM_TEXT) continue;
      this.feed.append({
        nick: this.getUserNick(message),
        content: message.text,
        pieces: parseMessage(message.text, this.deps.emojiBase),
        userID: message.from,
        time: message.time,
      });
    }
  }

  getUserNick(message: ImReceivedMessage): string {
    return message.nick || message.from;
  }

  /** Sign-in then join; runs at creation and whenever the application id, viewer id or signature changes. */
  async handleLogin(): Promise<void> {
    const { userInfo, userSig } = this.deps.state;
    if (!userInfo?.userId || !userSig) return;
    await this.loginIm();
    await this.joinGroup();
  }

  async loginIm(): Promise<void> {
    const { userInfo, userSig } = this.deps.state;
    try {
      await this.im.login({ userId: userInfo.userId, userSig });
    } catch {
      const t = this.deps.t;
      this.deps.toastError(t('im.Failed to initialize streaming group') + t('im.Refresh and try again'));
    }
  }

  async joinGroup(): Promise<void> {
    try {
      await this.im.joinGroup({ groupId: this.groupId, type: IM_AV_CHATROOM });
    } catch (err) {
      this.deps.toastError(
        this.deps.t(codeOf(err) === IM_GROUP_NOT_FOUND ? 'Live room does not exist' : 'join Group fail'),
      );
    }
  }

  async quitGroup(): Promise<void> {
    await this.im.quitGroup(this.groupId).catch(() => undefined);
  }

  get visitor(): boolean {
    return isVisitor(this.deps.state);
  }

  /** Sends the input when there is something to send; true when it went to `sendMessage`. */
  handleSendMsg(input: string): boolean {
    if (this.visitor || input.trim() === '') return false;
    void this.sendMessage(input);
    return true;
  }

  async sendMessage(text: string): Promise<ChatRecord> {
    const { userInfo } = this.deps.state;
    const now = this.deps.now ?? Date.now;
    const record: Omit<ChatRecord, 'key'> = {
      nick: userInfo.userName || '',
      content: text,
      pieces: parseMessage(text, this.deps.emojiBase),
      userID: userInfo.userId,
      time: Number(String(now()).slice(0, 10)),
    };
    try {
      const message = this.im.createTextMessage({ to: this.groupId, conversationType: 'GROUP', text });
      try {
        await this.im.sendMessage(message);
        record.state = 'success';
      } catch (err) {
        record.state = 'fail';
        this.deps.toastError(
          this.deps.t(
            codeOf(err) === IM_SENDER_MUTED
              ? 'im.Currently forbidden to send messages'
              : 'im.Failed to send message',
          ),
        );
      }
    } catch {
      record.state = 'fail';
    }
    return this.feed.append(record);
  }

  /** A failed record is sent again as a new record; the failed one stays. */
  resend(record: ChatRecord): Promise<ChatRecord> {
    return this.sendMessage(record.content);
  }
}

/** Hours and minutes, two digits each, local time. */
export function getMessageTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function isAnchorMessage(record: ChatRecord, anchorUserId: string): boolean {
  return record.userID === anchorUserId;
}

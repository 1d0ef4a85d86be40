// The anchor console: an administrator signs in, picks a live record and runs its room —
// camera and microphone out to the media server (or, in a small room, to every viewer), an
// optional screen share, the room's chat with muting. Everything goes through the local service and its comms socket.
import './style.css';
import { EMOJI_PICKER, emojiSrc, parseMessage } from '@player/chat/emoji';
import { commsUrl } from '@wardlight/comms/address';
import { ClientEvents, CommsClient, CommsRequestError } from '@wardlight/comms/client';
import type { IceConfig } from '@wardlight/comms/protocol';
import { Publisher } from './publisher';

/**
 * One row of the picker. The tag depends on `status`: 2 is on air, 1 not started, anything else
 * not prepared. An empty `backUrl` marks a room with no anchor set.
 */
interface LiveRow {
  id: number;
  roomId: number;
  title: string;
  status: number;
  backUrl: string;
  live: boolean;
}

/**
 * The account this page uses on the comms socket, separate from the administrator's token that
 * `api` sends. Its `userId` also keeps the anchor out of the viewer list.
 */
interface Identity {
  id: number;
  roomId: number;
  title: string;
  userId: string;
  userSig: string;
}

const TOKEN_KEY = 'anchor_console_token';
/**
 * Resolved against the page's own address: from /a/b/index.html it gives /hybrid/html/emoji/ on
 * the same host.
 */
const EMOJI_BASE = new URL('../../hybrid/html/emoji/', location.href).href;
/**
 * The error code of a refused `group.send` that means the sender is muted.
 */
const MUTED = 10017;

/**
 * The cast is unchecked: an id absent from the page gives null and fails at its first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Resolves with the reply's body even for HTTP errors, so callers must check `code`; only a failed
 * fetch rejects. A 401, in the body or as the HTTP status, forgets the token and shows the sign-in
 * form, yet the body is still returned and the caller carries on.
 */
async function api<T>(
  path: string,
  init: RequestInit = {},
): Promise<{ code: number; msg?: string; data?: T }> {
  const token = sessionStorage.getItem(TOKEN_KEY);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(path, { ...init, headers });
  // A body that is not JSON is replaced by the HTTP status: a 502 with an HTML page becomes `{
  // code: 502 }`. An empty 200 becomes `{ code: 200 }` without data, which is why callers test
  // `data` as well.
  const body = (await res.json().catch(() => ({ code: res.status }))) as {
    code: number;
    msg?: string;
    data?: T;
  };
  if (body.code === 401 || res.status === 401) {
    sessionStorage.removeItem(TOKEN_KEY);
    show('signin');
  }
  return body;
}

/**
 * Exactly one of the three sections is visible afterwards.
 */
function show(section: 'signin' | 'picker' | 'studio') {
  for (const id of ['signin', 'picker', 'studio']) $(id).hidden = id !== section;
}

function statusTag(row: LiveRow): HTMLElement {
  const tag = document.createElement('span');
  tag.className = 'tag' + (row.status === 2 ? ' on' : '');
  tag.textContent = row.status === 2 ? '直播中' : row.status === 1 ? '未开始' : '未准备';
  return tag;
}

// ---- sign-in and picking a live ------------------------------------------------------------

$('signin-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const form = new FormData(e.target as HTMLFormElement);
  $('signin-error').textContent = '';
  const reply = await api<{ token: string }>('/prod-api/auth/sysLogin', {
    method: 'POST',
    body: JSON.stringify({ userName: form.get('userName'), password: form.get('password') }),
  }).catch(() => ({ code: 0, msg: '无法连接服务', data: undefined }));
  if (reply.code !== 200 || !reply.data?.token) {
    $('signin-error').textContent = reply.msg || '登录失败';
    return;
  }
  sessionStorage.setItem(TOKEN_KEY, reply.data.token);
  void openPicker();
});

// The signed-in administrator's name, shown in place of account ids.
let myName = '管理员';

async function openPicker() {
  show('picker');
  // This reply carries `user` beside `code` rather than under `data`, hence the cast. The name is
  // optional: a failed request leaves the default one.
  const info = (await api('/prod-api/system/user/getInfo').catch(() => ({}))) as {
    user?: { nickName?: string };
  };
  myName = info.user?.nickName || '管理员';
  $('who').textContent = myName;
  const reply = await api<LiveRow[]>('/media-api/anchor/lives');
  const list = $('lives');
  list.replaceChildren();
  for (const row of reply.data ?? []) {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.dataset.liveId = String(row.id);
    const title = document.createElement('span');
    title.className = 'title';
    title.textContent = row.title;
    const meta = document.createElement('span');
    meta.className = 'meta';
    meta.textContent = row.backUrl ? `房间号：${row.roomId}` : `房间号：${row.roomId}　未设主播`;
    button.append(title, meta, statusTag(row));
    button.addEventListener('click', () => void openStudio(row.id));
    li.append(button);
    list.append(li);
  }
}

// ---- the studio ----------------------------------------------------------------------------

let socket: CommsClient | undefined;
/**
 * Set in the same synchronous run of `openStudio` as `socket` and `identity`, and cleared with
 * them on the way back, so the handlers test them together.
 */
let publisher: Publisher | undefined;
let identity: Identity | undefined;
/**
 * Keyed by account id, in order of first appearance. Someone who leaves stays with `here` false,
 * keeping the name and mute mark for a return; only opening a room empties the map.
 */
const viewers = new Map<string, { nick: string; muted: boolean; here: boolean }>();
/** A viewer whose name has not come yet: never its account id. */
const VIEWER = '观众';

function studioError(text: string) {
  $('studio-error').textContent = text;
}

async function openStudio(liveId: number) {
  const reply = await api<Identity>('/media-api/anchor/session', {
    method: 'POST',
    body: JSON.stringify({ id: liveId }),
  });
  if (reply.code !== 200 || !reply.data) {
    alert(reply.msg || '无法进入直播间');
    return;
  }
  const me = reply.data;
  identity = me;
  show('studio');
  studioError('');
  $('room-title').textContent = `${me.title}（房间号 ${me.roomId}）`;
  $('who').textContent = `主播：${myName}`;
  $('messages').replaceChildren();
  viewers.clear();
  renderViewers();

  // A lost connection is not restored: the anchor has to enter the room again, which builds a new
  // client and publisher. The handlers below are attached before the login request, so early
  // events find them.
  const s = new CommsClient({ url: commsUrl(location), reconnect: false });
  socket = s;
  // Remembers that the account was taken over elsewhere, so the general message about a lost
  // connection does not replace that reason.
  let kicked = false;
  s.on(ClientEvents.lost, () => {
    // Once the anchor has gone back or opened another room, a late event from the old client must
    // not stop the new one's streams.
    if (s !== socket) return;
    // nobody watches any more: let go of the camera and microphone too
    publisher?.stopAll();
    setLive(false);
    if (!kicked) studioError('与服务的连接已断开，请返回列表重新进入');
  });
  s.on('auth.kickedOut', () => {
    kicked = true;
    studioError('该主播已在别处登录，本页已停止直播');
  });
  s.on('group.message', (d) => {
    const from = String(d.from);
    addMessage(String(d.nick || VIEWER), String(d.text), false);
    seen(from, String(d.nick || ''), true);
  });
  s.on('rtc.peer-join', (d) => {
    const userId = String(d.userId);
    seen(userId, '', true);
    // the viewer's chat profile holds the name people know them by
    s.request<{ profiles: { userId: string; nick: string }[] }>('im.getProfiles', { userIds: [userId] })
      .then(({ profiles }) => profiles.forEach((p) => p.nick && seen(p.userId, p.nick, false)))
      .catch(() => undefined);
  });
  s.on('rtc.peer-leave', (d) => {
    // The entry is greyed rather than removed, so a viewer who has left can still be muted.
    const v = viewers.get(String(d.userId));
    if (v) v.here = false;
    renderViewers();
  });
  publisher = new Publisher(s, me.roomId);
  // Counts connections, not people: on the direct path a viewer who takes both camera and screen
  // share counts as two.
  publisher.onViewers = (n) => ($('viewer-count').textContent = n ? `${n} 路观看连接` : '');
  publisher.onServerNeeded = (n) =>
    studioError(`本机直接推流最多供 ${n} 位观众观看：更多观众需要媒体服务器（安装 janus 后重启服务）`);
  publisher.onServerState = (kind, up) => {
    // The status line describes the main picture only, so a screen share that drops or recovers
    // leaves it alone.
    if (kind !== 'camera') return;
    $('viewer-count').textContent = up ? '经媒体服务器推流' : '媒体服务器连接中断，正在重新推流…';
  };

  try {
    // Login comes first, then the group is joined, and only then can the chat box be used. Setting
    // the nickname is optional, so its failure does not stop the join.
    await s.request('auth.login', { userId: me.userId, userSig: me.userSig });
    await s.request('im.updateProfile', { nick: '主播' }).catch(() => undefined);
    await s.request('group.join', { groupId: String(me.roomId) });
    ($('text') as HTMLInputElement).disabled = false;
    ($('send') as HTMLButtonElement).disabled = false;
  } catch (err) {
    studioError(`进入讨论区失败：${(err as Error).message}`);
  }
}

/**
 * Changes the page only; stopping tracks and telling the service is the publisher's work. The `on`
 * class doubles as the state that `onAir` reads.
 */
function setLive(live: boolean) {
  $('live-state').textContent = live ? '直播中' : '未开播';
  $('live-state').classList.toggle('on', live);
  ($('go-live') as HTMLButtonElement).disabled = live;
  ($('end-live') as HTMLButtonElement).disabled = !live;
  ($('share-screen') as HTMLButtonElement).disabled = !live;
  if (!live) {
    setSharing(null);
    ($('camera') as HTMLVideoElement).srcObject = null;
  }
}

function setSharing(media: MediaStream | null) {
  const video = $('share') as HTMLVideoElement;
  video.srcObject = media;
  video.hidden = !media;
  $('camera').parentElement!.classList.toggle('sharing', !!media);
  $('share-screen').textContent = media ? '停止共享' : '共享屏幕';
}

$('go-live').addEventListener('click', async () => {
  if (!socket || !publisher || !identity) return;
  studioError('');
  let media: MediaStream;
  try {
    // The devices are opened before joining, so a refused permission ends here with nothing to
    // undo in the room.
    media = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 360 }, audio: true });
  } catch (err) {
    studioError(`无法打开摄像头或麦克风：${(err as Error).message}`);
    return;
  }
  ($('camera') as HTMLVideoElement).srcObject = media;
  try {
    const joined = await socket.request<{ media?: 'server' | 'direct'; ice?: IceConfig }>('rtc.join', {
      roomId: identity.roomId,
      role: 'anchor',
    });
    // Must come before `publish`, which picks the server or direct path from it and builds
    // connections with these ICE servers.
    publisher.use(joined.media ?? 'direct', joined.ice);
    await publisher.publish('camera', media);
    setLive(true);
  } catch (err) {
    // Without this the camera and microphone would stay on after a failed start.
    media.getTracks().forEach((t) => t.stop());
    ($('camera') as HTMLVideoElement).srcObject = null;
    studioError(`开播失败：${(err as Error).message}`);
  }
});

$('share-screen').addEventListener('click', async () => {
  if (!publisher) return;
  // The publisher, not the button's label, decides whether this click stops or starts sharing.
  if (publisher.has('share')) {
    await publisher.unpublish('share');
    setSharing(null);
    return;
  }
  try {
    const media = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    // Fires when sharing is stopped from the browser's own controls. Calling `stop()` on a track
    // does not raise `ended`, so `unpublish` does not come back here.
    media.getVideoTracks()[0]?.addEventListener('ended', () => {
      void publisher?.unpublish('share');
      setSharing(null);
    });
    await publisher.publish('share', media);
    setSharing(media);
  } catch (err) {
    studioError(`无法共享屏幕：${(err as Error).message}`);
  }
});

/**
 * Failed `unpublish` and leave requests are ignored, so the page goes off air even when the
 * service no longer answers.
 */
async function endLive() {
  if (!socket || !publisher || !identity) return;
  await publisher.unpublish('share');
  await publisher.unpublish('camera');
  await socket.request('rtc.leave', { roomId: identity.roomId }).catch(() => undefined);
  setLive(false);
}

/** Ending a live cannot be taken back (the viewers are told it is over): the anchor is asked once. */
function askToEnd(): Promise<boolean> {
  const dialog = $('end-dialog') as HTMLDialogElement;
  // A second request while the question is open counts as no, so one answer cannot end the live
  // twice.
  if (dialog.open) return Promise.resolve(false);
  // A dialog keeps its last return value, and closing it with Escape does not change it: without
  // the reset, an earlier 'end' would count as a yes.
  dialog.returnValue = '';
  dialog.showModal();
  return new Promise((answer) =>
    dialog.addEventListener('close', () => answer(dialog.returnValue === 'end'), { once: true }),
  );
}

const onAir = () => $('live-state').classList.contains('on');

$('end-live').addEventListener('click', async () => {
  if (await askToEnd()) await endLive();
});

$('back').addEventListener('click', async () => {
  // going back to the list ends a live that is on air: the same question first
  if (onAir() && !(await askToEnd())) return;
  // Needs the socket and identity, so it runs before they are closed and cleared.
  await endLive();
  publisher?.stopAll();
  socket?.close();
  socket = undefined;
  publisher = undefined;
  identity = undefined;
  setLive(false);
  void openPicker();
});

// ---- chat ----------------------------------------------------------------------------------

function addMessage(nick: string, text: string, mine: boolean, failed = false) {
  const li = document.createElement('li');
  if (mine) li.className = 'mine';
  const name = document.createElement('span');
  name.className = 'nick';
  name.textContent = `${nick}:`;
  li.append(name);
  // Emoji become images and the rest becomes text nodes, so markup typed in a message is shown
  // literally.
  for (const piece of parseMessage(text, EMOJI_BASE)) {
    if (piece.name === 'img') {
      const img = document.createElement('img');
      img.src = piece.src;
      img.alt = '';
      li.append(img);
    } else {
      li.append(document.createTextNode(piece.content));
    }
  }
  if (failed) {
    const mark = document.createElement('span');
    mark.className = 'failed';
    mark.textContent = '发送失败';
    li.append(mark);
  }
  const list = $('messages');
  list.append(li);
  list.scrollTop = list.scrollHeight;
}

/**
 * Adds or updates a viewer without losing what is known: an empty nick keeps the old one, and
 * `here` false does not mark anyone absent. A join gives `('', true)`, the later profile `('A',
 * false)`, and the entry ends as nick A, still here. The anchor's own id and ids starting with
 * `share_` are left out.
 */
function seen(userId: string, nick: string, here: boolean) {
  if (!identity || userId === identity.userId || userId.startsWith('share_')) return;
  const v = viewers.get(userId) ?? { nick: '', muted: false, here };
  if (nick) v.nick = nick;
  v.here = here || v.here;
  viewers.set(userId, v);
  renderViewers();
}

/**
 * Rebuilds the whole list from `viewers`, so every change to an entry has to be followed by a
 * call.
 */
function renderViewers() {
  const list = $('viewer-list');
  list.replaceChildren();
  if (viewers.size === 0) {
    const li = document.createElement('li');
    li.textContent = '暂无观众';
    li.style.color = '#aaa';
    list.append(li);
  }
  for (const [userId, v] of viewers) {
    const li = document.createElement('li');
    li.dataset.userId = userId;
    const name = document.createElement('span');
    name.className = 'viewer-name';
    name.textContent = v.nick || VIEWER;
    if (!v.here) name.style.color = '#aaa';
    if (v.muted) {
      const tag = document.createElement('span');
      tag.className = 'muted-tag';
      tag.textContent = '已禁言';
      name.append(tag);
    }
    const button = document.createElement('button');
    button.textContent = v.muted ? '解除禁言' : '禁言';
    button.addEventListener('click', () => void setMuted(userId, !v.muted));
    li.append(name, button);
    list.append(li);
  }
}

async function setMuted(userId: string, muted: boolean) {
  if (!socket || !identity) return;
  try {
    await socket.request('group.mute', { groupId: String(identity.roomId), userId, muted });
    // The mark changes only after the service has accepted the request. The entry is looked up
    // again because the map may have been emptied meanwhile.
    const v = viewers.get(userId);
    if (v) v.muted = muted;
    renderViewers();
  } catch (err) {
    studioError(`操作失败：${(err as Error).message}`);
  }
}

$('send-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const input = $('text') as HTMLInputElement;
  const text = input.value;
  if (!socket || !identity || !text.trim()) return;
  // Cleared before the request, so the next message can be typed while this one is on its way;
  // `text` keeps the copy that is sent and shown.
  input.value = '';
  $('emoji-panel').hidden = true;
  try {
    await socket.request('group.send', { groupId: String(identity.roomId), text });
    addMessage('主播', text, true);
  } catch (err) {
    // An unsent message still appears in the chat, marked as failed, so its words are not lost.
    addMessage('主播', text, true, true);
    if (err instanceof CommsRequestError && err.code === MUTED) studioError('当前被禁言，禁止发送消息');
  }
});

const panel = $('emoji-panel');
for (const name of EMOJI_PICKER) {
  const src = emojiSrc(EMOJI_BASE, name);
  // A name without a picture gets no button.
  if (!src) continue;
  const b = document.createElement('button');
  // A button's default type is submit, which would send the message if the panel sits inside the
  // form.
  b.type = 'button';
  b.title = name;
  const img = document.createElement('img');
  img.src = src;
  img.alt = name;
  b.append(img);
  b.addEventListener('click', () => {
    const input = $('text') as HTMLInputElement;
    // The emoji goes in as its plain name at the end of the text; `parseMessage` turns it into a
    // picture when the message is shown.
    input.value += name;
    input.focus();
  });
  panel.append(b);
}
$('emoji-toggle').addEventListener('click', () => (panel.hidden = !panel.hidden));

// ---- start ---------------------------------------------------------------------------------

if (sessionStorage.getItem(TOKEN_KEY)) void openPicker();
else show('signin');

import type { CallOutcome } from '@wardlight/comms/callEngine';

/** What the end state says, from this side's point of view. */
export const OUTCOME_TEXT: Record<CallOutcome, string> = {
  hangup: '通话已结束',
  remoteHangup: '对方已挂断',
  cancelled: '对方已取消',
  rejected: '对方已拒绝',
  noAnswer: '对方无应答',
  busy: '对方忙线中',
  offline: '对方不在线',
  tooOften: '呼叫过于频繁，请稍后再试',
  error: '通话连接失败',
};

export const CALL_TEXT = {
  waiting: '正在等待对方接受邀请…',
  inviteVideo: '邀请你进行视频通话',
  inviteVoice: '邀请你进行语音通话',
  connecting: '连接中…',
  accept: '接听',
  reject: '拒绝',
  cancel: '取消',
  hangup: '挂断',
  mute: '静音',
  unmute: '取消静音',
  cameraOff: '关闭摄像头',
  cameraOn: '打开摄像头',
  remoteCameraOff: '对方已关闭摄像头',
};

/** mm:ss (h:mm:ss past an hour) of a running call. */
export function callClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

// The check-code button: one request at a time, then a 60 s countdown before it takes taps again.
// The timer belongs to the screen; stop() ends it when the screen goes.
import { isPhone } from '@/common/rules';

export const CODE_LABEL = '获取校验码';
export const COUNTDOWN_SECONDS = 60;

export interface CodeReply {
  code?: unknown;
  msg?: string;
}

export interface CodeButtonDeps {
  getCode(phone: string): Promise<CodeReply>;
  showLoading(text: string): void;
  hideLoading(): void;
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CodeButtonState {
  label: string;
  sending: boolean;
  secondsLeft: number;
}

export function createCodeButton(deps: CodeButtonDeps, state: CodeButtonState) {
  let timer: unknown = null;

  function stop(): void {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  }

  function reset(): void {
    stop();
    state.label = CODE_LABEL;
    state.sending = false;
    state.secondsLeft = COUNTDOWN_SECONDS;
  }

  function tick(): void {
    if (state.secondsLeft === 1) {
      reset();
      return;
    }
    state.secondsLeft -= 1;
    state.label = `${state.secondsLeft}s`;
  }

  async function tap(phone: string): Promise<void> {
    if (state.sending) return;
    if (phone === '') return deps.warning('请输入手机号');
    if (!isPhone(phone)) return deps.error('请输入正确的手机号');
    deps.showLoading('发送中');
    state.sending = true;
    let reply: CodeReply;
    try {
      reply = await deps.getCode(phone);
    } catch {
      // no reply: the request layer has spoken; the button must not stay locked
      deps.hideLoading();
      state.sending = false;
      return;
    }
    deps.hideLoading();
    if (String(reply?.code) === '200') {
      deps.success('发送成功');
      stop();
      timer = deps.setInterval(tick, 1000);
    } else {
      state.sending = false;
      deps.error(reply?.msg ?? '');
    }
  }

  return { tap, stop: reset };
}

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  password2: string;
}

/** The first failing check of "确定", with the toast it uses. */
export function firstFailure(f: ResetForm): { toast: 'warning' | 'error'; text: string } | null {
  if (f.phone === '') return { toast: 'warning', text: '请输入手机号' };
  if (!isPhone(f.phone)) return { toast: 'error', text: '请输入正确的手机号' };
  if (f.code === '') return { toast: 'warning', text: '请输入校验码' };
  if (f.password === '') return { toast: 'warning', text: '请输入新密码' };
  if (f.password2 === '') return { toast: 'warning', text: '请确认新密码' };
  if (f.password !== f.password2) return { toast: 'warning', text: '两次密码不一致' };
  return null;
}

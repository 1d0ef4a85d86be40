// The check-code button of the password reset and the registration: one request at a time, then a
// 60 s countdown before it takes taps again. The timer belongs to the screen; stop() ends it when
// the screen goes.
import type { Result } from '@/common/http/result';
import { isPhone } from '@/common/rules';

export const CODE_LABEL = '获取校验码';
export const COUNTDOWN_SECONDS = 60;

export interface CodeButtonDeps {
  getCode(phone: string): Promise<Result<unknown>>;
  /** The blocking indicator with `text` for as long as `run` takes. */
  withLoading<T>(run: () => Promise<T>, text: string): Promise<T>;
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
    state.sending = true;
    const sent = await deps.withLoading(() => deps.getCode(phone), '发送中');
    if (sent.ok) {
      deps.success('发送成功');
      stop();
      timer = deps.setInterval(tick, 1000);
      return;
    }
    // the button must not stay locked; no reply has been reported by the request layer already
    state.sending = false;
    if (sent.refused) deps.error(sent.msg);
  }

  return { tap, stop: reset };
}

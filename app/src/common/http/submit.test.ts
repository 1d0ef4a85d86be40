/*
 * Checks the order of effects around a form submission by writing the indicator, the call and the
 * error toast into one shared log. The UI module is replaced by a mock, and sendForm then runs
 * against it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Result } from './result';

/**
 * Vitest lifts vi.mock above ordinary declarations, so the array its factory uses must be hoisted
 * as well.
 */
const log = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/ui', () => ({
  toast: { error: (t: string) => log.push(`error ${t}`) },
  withLoading: async <T>(run: () => Promise<T>) => {
    log.push('loading');
    try {
      return await run();
    } finally {
      log.push('hide');
    }
  },
}));

const { sendForm } = await import('./submit');

describe('a submission', () => {
  it.each([
    ['done', { ok: true, data: 1 }, ['loading', 'call', 'hide']],
    [
      'refused',
      { ok: false, refused: true, msg: '手机号已注册', code: 500 },
      ['loading', 'call', 'hide', 'error 手机号已注册'],
    ],
    [
      'refused without words',
      { ok: false, refused: true, msg: '', code: null },
      ['loading', 'call', 'hide', 'error '],
    ],
    ['unanswered', { ok: false, refused: false, msg: '', offline: true }, ['loading', 'call', 'hide']],
  ] as const)('%s: the indicator around the call, then the refusal said', async (_n, result, expected) => {
    // Emptied in place because the mock holds this same array.
    log.length = 0;
    const sent = await sendForm(async () => {
      log.push('call');
      return result as Result<number>;
    });
    expect(sent).toBe(result);
    expect(log).toEqual(expected);
  });
});

/*
 * Emits the same bus event for two fake windows, one framed and one its own parent, and checks
 * which exit each takes. The fakes carry just the parent and location the handler reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { bus } from './bus';
import { answerSignInRequests, clientSignInAddress } from './signInRequest';

describe('a visitor asking to sign in', () => {
  it('is handed back to the app inside its web view, and sent to the client sign-in on its own', () => {
    const handBack = vi.fn();
    const assign = vi.fn();
    const framed = { parent: {}, location: { href: 'http://h/hybrid/html/index.html?id=1', assign } };
    const stop = answerSignInRequests(framed as unknown as Window, { handBack });
    bus.emit('showLoginCard');
    // The bus is shared, so a handler left on it would also answer the second emit.
    stop();
    expect(handBack).toHaveBeenCalledTimes(1);
    expect(assign).not.toHaveBeenCalled();

    const alone = { location: { href: 'http://h/app/hybrid/html/index.html?id=1', assign } };
    (alone as { parent?: unknown }).parent = alone;
    const stopAlone = answerSignInRequests(alone as unknown as Window, { handBack });
    bus.emit('showLoginCard');
    stopAlone();
    // Two levels up from /app/hybrid/html/ is /app/, and the page's query is dropped.
    expect(assign).toHaveBeenCalledWith('http://h/app/#/pages/login/login');
    expect(handBack).toHaveBeenCalledTimes(1);
    expect(clientSignInAddress('https://x.example/hybrid/html/index.html')).toBe(
      'https://x.example/#/pages/login/login',
    );
  });
});

// A visitor asks to sign in (the chat's "登录", line one without a signature). The page signs
// nobody in itself; the app does. Inside the app's web view the visitor is handed back to the app
// as an expired sign-in is; a page opened on its own goes to the client's sign-in screen.
import { bus } from './bus';
import { visit, type Visit } from './visit';

/** The client's sign-in screen, from the player page's address (the page lives at hybrid/html/). */
export function clientSignInAddress(pageUrl: string): string {
  return new URL('../../#/pages/login/login', pageUrl).href;
}

export function answerSignInRequests(win: Window = window, to: Pick<Visit, 'handBack'> = visit): () => void {
  const answer = () => {
    if (win.parent && win.parent !== win) to.handBack();
    else win.location.assign(clientSignInAddress(win.location.href));
  };
  bus.on('showLoginCard', answer);
  return () => bus.off('showLoginCard', answer);
}

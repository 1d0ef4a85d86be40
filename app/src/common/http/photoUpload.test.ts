/*
 * The first group runs sendPhotoWith over a hand-driven transport: a test starts the send, may
 * report progress or cancel, and only then lets the reply arrive, so what happens in between can
 * be checked. The second group calls photoToSend alone with a fake preparation and checks which
 * blob goes out, or that the pick is refused.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_UNREADABLE_TOO_LARGE,
  MSG_UPLOAD_FAILED,
  SERVICE_UPLOAD_CAP,
  photoToSend,
  sendPhotoWith,
  type PhotoSendDeps,
  type TransportReply,
} from './photoUpload';

/** A transport that answers with `reply` (or fails with it) once `answer()` is called. */
function transport(reply: TransportReply | Error, session: { token?: string } = { token: 'w-1' }) {
  const sent: { url: string; fileName: string; header: Record<string, string> }[] = [];
  let aborted = 0;
  let progress: ((sent: number, total: number) => void) | undefined;
  // Assigned inside the promise executor, which runs synchronously within upload. It is therefore
  // set once sendPhotoWith has returned, and a test must start the send before it calls answer().
  let answer!: () => void;
  const deps: PhotoSendDeps = {
    baseUrl: () => 'https://svc/prod-api',
    workerToken: () => session.token,
    upload: ({ url, fileName, header, onProgress }) => {
      sent.push({ url, fileName, header });
      progress = onProgress;
      const result = new Promise<TransportReply>((resolve, reject) => {
        answer = () => (reply instanceof Error ? reject(reply) : resolve(reply));
      });
      return {
        result,
        abort: () => void aborted++,
      };
    },
  };
  return {
    deps,
    sent,
    // A function and not the number itself, because the count changes after this object is built
    // and a copied value would stay at 0. The same holds for progress and answer, which are not
    // set until upload runs.
    aborted: () => aborted,
    progress: (a: number, b: number) => progress?.(a, b),
    answer: () => answer(),
  };
}

const jpeg = new Blob(['x'], { type: 'image/jpeg' });

describe('sending one photo', () => {
  it('posts to the upload path with the worker token, reports progress and takes the file name', async () => {
    const t = transport({ statusCode: 200, data: '{"code":200,"fileName":"/profile/a.jpg"}' });
    const shares: number[] = [];
    const send = sendPhotoWith(t.deps, jpeg, { onProgress: (s) => shares.push(s) });
    // A total of 0 is filtered out before the division, which would give NaN. The two later
    // reports become 250/1000 = 0.25 and 1000/1000 = 1, so the list holds two shares for three
    // reports.
    t.progress(0, 0); // length not known yet: nothing to show
    t.progress(250, 1000);
    t.progress(1000, 1000);
    t.answer();
    await expect(send.result).resolves.toEqual({ ok: true, data: '/profile/a.jpg' });
    expect(shares).toEqual([0.25, 1]);
    expect(t.sent).toEqual([
      { url: 'https://svc/prod-api/file/upload', fileName: 'photo.jpg', header: { token: 'w-1' } },
    ]);
  });

  it('avatars go to their own path, with an empty token before any account exists', async () => {
    // This body is already an object and its code is the text '200', so the case also covers a
    // reply the transport has parsed and a code that is not a number.
    const t = transport({ statusCode: 200, data: { code: '200', fileName: '/avatar/b.jpg' } }, {});
    const send = sendPhotoWith(t.deps, jpeg, { avatar: true });
    t.answer();
    await expect(send.result).resolves.toMatchObject({ ok: true, data: '/avatar/b.jpg' });
    expect(t.sent[0]).toMatchObject({
      url: 'https://svc/prod-api/file/avatar/upload',
      header: { token: '' },
    });
  });

  // Unreadable means no object came out of the body: the HTML and the empty text fail to parse,
  // and '200' parses to a plain number. A readable object without a usable file name is refused
  // instead, even with code 200. The refusal's own message wins over the general one when it has
  // one.
  it.each([
    ['the service refuses', '{"code":500,"msg":"文件过大"}', 'refused', '文件过大'],
    ['refused without a message', '{"code":500}', 'refused', MSG_UPLOAD_FAILED],
    ['a 200 without a file name', '{"code":200}', 'refused', MSG_UPLOAD_FAILED],
    ['an HTML error page', '<html>502 Bad Gateway</html>', 'unreadable', MSG_UPLOAD_FAILED],
    ['an empty body', '', 'unreadable', MSG_UPLOAD_FAILED],
    ['a bare number', '200', 'unreadable', MSG_UPLOAD_FAILED],
  ])('%s: no file name, and why', async (_n, data, reason, message) => {
    const t = transport({ statusCode: 200, data });
    const send = sendPhotoWith(t.deps, jpeg);
    t.answer();
    await expect(send.result).resolves.toEqual({ ok: false, reason, msg: message });
  });

  it('tells a cancel from a failed transport, and aborts both', async () => {
    const failed = transport(new Error('net'));
    const f = sendPhotoWith(failed.deps, jpeg);
    failed.answer();
    await expect(f.result).resolves.toEqual({ ok: false, reason: 'failed', msg: MSG_UPLOAD_FAILED });
    expect(failed.aborted()).toBe(1);

    const stopped = transport(new Error('aborted'));
    const s = sendPhotoWith(stopped.deps, jpeg);
    // cancel() sets its flag before the transport rejects, and that flag alone separates this case
    // from the one above, since both end in a rejected promise. The fake's abort only counts, so
    // answer() must still be called to settle the send.
    s.cancel();
    stopped.answer();
    await expect(s.result).resolves.toMatchObject({ ok: false, reason: 'cancelled' });
  });
});

describe('the picture sent for a pick', () => {
  // One byte over the cap, 5242881 against 5242880, is the smallest size that is refused when
  // unprepared, because the check is a strict greater-than.
  const big = new Blob([new Uint8Array(SERVICE_UPLOAD_CAP + 1)]);
  const small = new Blob([new Uint8Array(1000)]);
  const prepared = new Blob(['p'], { type: 'image/jpeg' });

  it.each([
    [
      'decoded: the prepared picture, whatever the size picked',
      big,
      { blob: prepared, prepared: true },
      prepared,
    ],
    ['undecodable but under the cap: as picked', small, { blob: small, prepared: false }, small],
    ['undecodable and over the cap: refused', big, { blob: big, prepared: false }, null],
    ['preparation throws, small: as picked', small, new Error('canvas'), small],
  ] as const)('%s', async (_n, picked, outcome, expected) => {
    const result = await photoToSend(async () => {
      // photoToSend catches this and goes on as if the picture were undecodable, so the small pick
      // is sent as it was. The size check still applies after a throw.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    }, picked);
    expect(result).toEqual(
      expected ? { ok: true, blob: expected } : { ok: false, message: MSG_UNREADABLE_TOO_LARGE },
    );
  });
});

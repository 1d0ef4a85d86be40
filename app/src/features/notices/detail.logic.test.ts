/*
 * Exercises the notice detail logic as plain functions, with no screen mounted. Attachment text is
 * parsed into entries, a downloaded file's type is narrowed before opening, body HTML is cleaned
 * and its addresses rebased, and like taps are computed as state steps. Opening a file is the one
 * asynchronous flow; its download, indicator and viewer are passed in, so the cases can replace
 * them and record what was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { loggedLoading } from '@/platform/ui/loadingLog';
import { attachmentUrl, parseAttachments, viewableType } from './attachments';
import { likeCountOf, likeStateOf, tapLike, type LikeState } from './like';
import { openAttachmentWith, type OpenFileDeps } from './openFile';
import { noticeHtml, resolveAgainst } from './richText';

describe('attachments', () => {
  it('reads "name##path" entries joined by "@@", numbered in order, downloading from the base URL', () => {
    const list = parseAttachments('a.pdf##/x/a.pdf@@b.doc##/x/b.doc');
    expect(list).toEqual([
      { name: 'a.pdf', path: '/x/a.pdf' },
      { name: 'b.doc', path: '/x/b.doc' },
    ]);
    // The address is plain concatenation, so the slash between base and path comes from the path
    // itself.
    expect(attachmentUrl('https://svc.example/prod-api', list[1])).toBe(
      'https://svc.example/prod-api/x/b.doc',
    );
  });

  it.each([
    ['no "##" at all', 'plan.pdf', []],
    ['an empty text', '', []],
    ['no text', undefined, []],
    ['a path cut at a further "##"', 'a.pdf##/x/a.pdf##old', [{ name: 'a.pdf', path: '/x/a.pdf' }]],
    [
      'an entry without "##" beside a good one',
      'junk@@b.doc##/x/b.doc',
      [{ name: 'b.doc', path: '/x/b.doc' }],
    ],
  ])('%s', (_, text, expected) => {
    // For the further "##" case the split gives three pieces, "a.pdf", "/x/a.pdf" and "old", and
    // destructuring takes just the first two.
    expect(parseAttachments(text)).toEqual(expected);
  });

  it.each([
    ['application/pdf', 'application/pdf'],
    ['image/png', 'image/png'],
    ['text/plain; charset=utf-8', 'text/plain'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('a downloaded %j opens as %j', (type, shown) => {
    // Parameters after ";" are cut before matching, so "text/plain; charset=utf-8" is compared as
    // "text/plain". SVG falls through because the image types are an explicit list, and an empty
    // type matches no rule.
    expect(viewableType(type)).toBe(shown);
  });
});

describe('opening an attachment', () => {
  // Builds fresh recorders for each case; `download` alone decides the outcome. `calls` keeps the
  // indicator's order and `opened` the arguments handed to the viewer.
  function deps(download: OpenFileDeps['download']) {
    const calls: string[] = [];
    const opened: Array<[Blob, string]> = [];
    const p: OpenFileDeps = {
      withLoading: loggedLoading(calls, (t) => `show ${t}`),
      download: vi.fn(download),
      open: (b, name) => opened.push([b, name]),
    };
    return { p, calls, opened };
  }

  it('downloads behind "加载中" and opens the file, a page of HTML only as plain bytes', async () => {
    const { p, calls, opened } = deps(async () => ({
      statusCode: 200,
      blob: new Blob(['<script>x</script>'], { type: 'text/html' }),
    }));
    expect(await openAttachmentWith(p, '/prod-api/x/b.doc', '方案.doc')).toBe(true);
    expect(p.download).toHaveBeenCalledWith('/prod-api/x/b.doc');
    expect(calls).toEqual(['show 加载中', 'hide']);
    // The opened blob is a new one wrapping the downloaded bytes, which is how "text/html" can
    // change to a type the browser does not render.
    expect(opened[0][0].type).toBe('application/octet-stream');
    // under the attachment's own name, not the local address it was kept at
    expect(opened[0][1]).toBe('方案.doc');
  });

  it.each([
    ['a failed download', async () => Promise.reject(new Error('network'))],
    ['a missing file', async () => ({ statusCode: 404, blob: new Blob(['gone']) })],
  ])('%s closes the indicator and opens nothing', async (_, download) => {
    // The two failures take different paths: the rejection lands in the catch, while the 404
    // resolves normally and is stopped by the status check. Both must resolve to false rather than
    // reject.
    const { p, calls, opened } = deps(download);
    expect(await openAttachmentWith(p, '/prod-api/x/a.pdf', 'a.pdf')).toBe(false);
    expect(calls).toEqual(['show 加载中', 'hide']);
    expect(opened).toEqual([]);
  });
});

describe('rich text', () => {
  const base = '/prod-api';

  it('points relative picture and link addresses at the service and leaves absolute ones', () => {
    const html = noticeHtml(
      '<p><img src="/profile/demo/map.svg"><img src="pic.png"><img src="https://cdn.example/a.png">' +
        '<a href="/profile/demo/plan.pdf">方案</a><a href="https://gov.example/">链接</a></p>',
      base,
    );
    // Parsed back into a document so the checks do not depend on how attributes are ordered in the
    // returned string.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    // `getAttribute` gives the address as written; the `src` property would resolve it against the
    // document's own address.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/prod-api/profile/demo/map.svg',
      '/prod-api/pic.png',
      'https://cdn.example/a.png',
    ]);
    const links = [...doc.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      '/prod-api/profile/demo/plan.pdf',
      'https://gov.example/',
    ]);
    // a link opens beside the app, never in its place
    expect(links.every((a) => a.target === '_blank' && a.rel.includes('noopener'))).toBe(true);
  });

  // What the cleaning removes is checked in real Chromium (the notice journey): happy-dom's DOM
  // lets DOMPurify miss nodes, so a check here would prove nothing about the browser.

  it.each([
    ['/x.png', '/prod-api/x.png'],
    ['x.png', '/prod-api/x.png'],
    ['//cdn.example/x.png', '//cdn.example/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['#part', '#part'],
  ])('address %j resolves to %j', (address, resolved) => {
    // "//cdn.example/x.png" also starts with "/", so it must be recognised as absolute before the
    // leading slash is looked at, or it would become "/prod-api//cdn.example/x.png".
    expect(resolveAgainst(base, address)).toBe(resolved);
  });

  it('an empty or missing body renders nothing', () => {
    expect(noticeHtml('', base)).toBe('');
    expect(noticeHtml(undefined, base)).toBe('');
  });
});

describe('likes', () => {
  it('a notice without a like count shows 0; liking makes it 1 with the rise, taking it back 0 without', () => {
    // `Number(undefined)` is NaN, which is not 1 and is falsy, so both fields fall back to 0.
    let state: LikeState = { isLike: likeStateOf(undefined), count: likeCountOf(undefined) };
    expect(state).toEqual({ isLike: 0, count: 0 });

    const first = tapLike(state, 1, 9);
    expect(first).toEqual({
      body: { userId: 1, noticeId: 9, isLike: 1 },
      next: { isLike: 1, count: 1 },
      animate: true,
    });
    // The second tap must start from the first one's result; from the initial state it would be
    // another like.
    state = first.next;

    const second = tapLike(state, 1, 9);
    expect(second).toEqual({
      body: { userId: 1, noticeId: 9, isLike: 0 },
      next: { isLike: 0, count: 0 },
      animate: false,
    });
  });

  it('starts from the record: liked "1" with 3 likes takes one back', () => {
    // The text "1" is read as a number, so the tap is a take-back: the request carries the new
    // state 0, and the count goes from 3 to 2.
    const step = tapLike({ isLike: likeStateOf('1'), count: likeCountOf(3) }, 5, 2);
    expect(step.body.isLike).toBe(0);
    expect(step.next.count).toBe(2);
  });
});

import { describe, expect, it } from 'vitest';
import {
  uploadImageWith,
  type ImageUploadPorts,
  type UploadReply,
  MSG_UPLOADED,
  MSG_UPLOAD_FAILED,
} from './imageUpload';

function harness(opts: {
  picked?: string | null;
  reply?: UploadReply | Error;
  store?: Record<string, unknown>;
}) {
  const log: string[] = [];
  const uploads: { url: string; file: string; name: string; header: Record<string, string> }[] = [];
  let aborted = 0;
  const ports: ImageUploadPorts<string> = {
    baseUrl: () => 'https://svc/prod-api',
    getItem: (k) => opts.store?.[k],
    pickImage: async (o) => {
      log.push(`pick:${o.sources.join('+')}:${o.cropQuality ?? '-'}`);
      return opts.picked === undefined ? 'photo.jpg' : opts.picked;
    },
    upload: (o) => {
      uploads.push(o);
      const r = opts.reply ?? { statusCode: 200, data: '{"code":200,"fileName":"/profile/a.jpg"}' };
      return {
        promise: r instanceof Error ? Promise.reject(r) : Promise.resolve(r),
        abort: () => void aborted++,
      };
    },
    showLoading: () => void log.push('loading'),
    hideLoading: () => void log.push('hide'),
    success: (t) => void log.push(`success:${t}`),
    error: (t) => void log.push(`error:${t}`),
  };
  return { ports, log, uploads, aborted: () => aborted };
}

describe('shared image upload', () => {
  it('uploads the picked file with the worker token and takes the file name', async () => {
    const h = harness({ store: { spth_token: 'w-1' } });
    await expect(uploadImageWith(h.ports)).resolves.toBe('/profile/a.jpg');
    expect(h.uploads).toEqual([
      { url: 'https://svc/prod-api/file/upload', file: 'photo.jpg', name: 'file', header: { token: 'w-1' } },
    ]);
    expect(h.log).toEqual(['pick:camera+album:-', 'loading', 'hide', `success:${MSG_UPLOADED}`]);
  });

  it('registration: avatar path, crop 60, and an empty token header without a session', async () => {
    const h = harness({ reply: { statusCode: 200, data: { code: '200', fileName: '/avatar/b.jpg' } } });
    await expect(uploadImageWith(h.ports, { avatar: true, cropQuality: 60 })).resolves.toBe('/avatar/b.jpg');
    expect(h.uploads[0].url).toBe('https://svc/prod-api/file/avatar/upload');
    expect(h.uploads[0].header).toEqual({ token: '' });
    expect(h.log[0]).toBe('pick:camera+album:60');
  });

  it('work sign-in asks for the camera only', async () => {
    const h = harness({});
    await uploadImageWith(h.ports, { sources: ['camera'] });
    expect(h.log[0]).toBe('pick:camera:-');
  });

  it.each([
    ['picker left without a choice', { picked: null }, [] as string[], 0],
    [
      'code 500 shows its msg',
      { reply: { statusCode: 200, data: '{"code":500,"msg":"文件过大"}' } },
      ['loading', 'hide', 'error:文件过大'],
      0,
    ],
    ['body not JSON: hidden, silent', { reply: { statusCode: 502, data: '<html>' } }, ['loading', 'hide'], 0],
    [
      'no reply: aborted, failure toast',
      { reply: new Error('net') },
      ['loading', 'hide', `error:${MSG_UPLOAD_FAILED}`],
      1,
    ],
  ] as const)('%s, takes nothing', async (_n, opts, log, aborts) => {
    const h = harness(opts as Parameters<typeof harness>[0]);
    await expect(uploadImageWith(h.ports)).resolves.toBeNull();
    expect(h.log.slice(1)).toEqual(log);
    expect(h.uploads).toHaveLength(opts === undefined || 'picked' in opts ? 0 : 1);
    expect(h.aborted()).toBe(aborts);
  });
});

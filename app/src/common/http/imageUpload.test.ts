/*
 * The tests drive uploadImageWith with fakes that write each step into one shared log, so the
 * order of picker, overlay, preparation, transport and toast can be read as a list. The sending
 * code from photoUpload.ts runs for real between those fakes, which means reply bodies are parsed
 * and sorted as in use. Each case checks the returned file name or null as well as the log.
 */
import { describe, expect, it } from 'vitest';
import { loggedLoading } from '@/platform/ui/loadingLog';
import { uploadImageWith, type ImageUploadDeps } from './imageUpload';
import { MSG_UPLOADED, MSG_UPLOAD_FAILED, type TransportReply } from './photoUpload';

function harness(opts: { picked?: Blob | null; reply?: TransportReply | Error; decodes?: boolean }) {
  const log: string[] = [];
  // Compared with undefined and not defaulted with ??, because null is a meaningful value here: it
  // stands for a picker left without a choice, and ?? would replace it with a picture.
  const picked = opts.picked === undefined ? new Blob(['raw']) : opts.picked;
  const deps: ImageUploadDeps = {
    baseUrl: () => '/prod-api',
    workerToken: () => 'tok',
    pickImage: async (o) => {
      log.push(`pick:${o.sources.join('+')}`);
      return picked;
    },
    prepare: async (file, quality) => {
      log.push(`prepare:${quality ?? '-'}`);
      return opts.decodes === false
        ? { blob: file, prepared: false }
        : { blob: new Blob(['jpeg']), prepared: true };
    },
    upload: ({ url }) => {
      log.push(`upload:${url}`);
      const r = opts.reply ?? { statusCode: 200, data: '{"code":200,"fileName":"/profile/a.jpg"}' };
      // An Error given as the reply becomes a rejected transport, while any other reply resolves
      // whatever its status code, so a 502 with an HTML body still counts as an answer.
      return {
        result: r instanceof Error ? Promise.reject(r) : Promise.resolve(r),
        abort: () => log.push('abort'),
      };
    },
    withLoading: loggedLoading(log),
    success: (t) => void log.push(`success:${t}`),
    error: (t) => void log.push(`error:${t}`),
  };
  return { deps, log };
}

describe('single picture upload behind the overlay', () => {
  it('picks, prepares, uploads and takes the file name', async () => {
    const h = harness({});
    await expect(uploadImageWith(h.deps)).resolves.toBe('/profile/a.jpg');
    // The full list fixes the order: the overlay opens only after the picker has returned, and it
    // is gone before the success toast. The dash in 'prepare:-' means no quality was passed on.
    expect(h.log).toEqual([
      'pick:camera+album',
      'loading',
      'prepare:-',
      'upload:/prod-api/file/upload',
      'hide',
      `success:${MSG_UPLOADED}`,
    ]);
  });

  it('registration: avatar path, crop quality 60 as 0.6; sign-in: the camera only', async () => {
    const avatar = harness({});
    await uploadImageWith(avatar.deps, { avatar: true, cropQuality: 60 });
    expect(avatar.log).toContain('prepare:0.6');
    expect(avatar.log).toContain('upload:/prod-api/file/avatar/upload');
    const camera = harness({});
    await uploadImageWith(camera.deps, { sources: ['camera'] });
    expect(camera.log[0]).toBe('pick:camera');
  });

  // Only the end of the log is compared, as many entries as the row lists. A last entry of
  // 'pick:camera+album' therefore proves that no overlay opened, and a last entry of 'hide' proves
  // that no toast followed. With no reply, 'abort' precedes 'hide' because the transport is
  // aborted inside the overlay's run.
  it.each([
    ['picker left without a choice', { picked: null }, {}, ['pick:camera+album']],
    [
      'refused: its message',
      { reply: { statusCode: 200, data: '{"code":500,"msg":"文件过大"}' } },
      {},
      ['hide', 'error:文件过大'],
    ],
    ['unreadable reply: silent', { reply: { statusCode: 502, data: '<html>' } }, {}, ['hide']],
    [
      'unreadable reply, event photos: said',
      { reply: { statusCode: 502, data: '<html>' } },
      { unreadableFails: true },
      ['hide', `error:${MSG_UPLOAD_FAILED}`],
    ],
    [
      'no reply: aborted, said',
      { reply: new Error('net') },
      {},
      ['abort', 'hide', `error:${MSG_UPLOAD_FAILED}`],
    ],
  ] as const)('%s, takes nothing', async (_n, opts, options, tail) => {
    const h = harness(opts as Parameters<typeof harness>[0]);
    await expect(uploadImageWith(h.deps, options)).resolves.toBeNull();
    expect(h.log.slice(-tail.length)).toEqual(tail);
  });

  it('an undecodable picture over the cap is refused before anything is sent', async () => {
    // 6 MiB is above the 5 MiB cap, and decodes: false makes the fake hand the picture back
    // unprepared. Both are needed for the refusal, since a prepared picture is sent whatever size
    // was picked.
    const h = harness({ picked: new Blob([new Uint8Array(6 * 1024 * 1024)]), decodes: false });
    await expect(uploadImageWith(h.deps)).resolves.toBeNull();
    expect(h.log.some((l) => l.startsWith('upload'))).toBe(false);
    expect(h.log.at(-1)).toMatch(/^error:无法识别/);
  });
});

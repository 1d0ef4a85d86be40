/*
 * Runs the shared picture upload with the option event photos use, over fake ports, and checks
 * both the returned file name and what the worker is told. The transport replies with status 200
 * in each case, so the body alone decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_UPLOAD_FAILED,
  MSG_UPLOADED,
  uploadImageWith,
  type ImageUploadPorts,
  type UploadReply,
} from '@/common/http/imageUpload';

/** An event photo upload whose transport answers with `data`; what the worker is told and gets. */
async function uploadWith(data: unknown) {
  // One log for all indicator and message calls, so the assertions cover their order too: the
  // indicator is hidden before the result is announced.
  const said: string[] = [];
  const ports: ImageUploadPorts<string> = {
    baseUrl: () => '/prod-api',
    getItem: () => 'tok',
    pickImage: async () => 'scene.jpg',
    upload: () => ({
      promise: Promise.resolve<UploadReply>({ statusCode: 200, data }),
      abort: () => {},
    }),
    showLoading: () => said.push('loading'),
    hideLoading: () => said.push('hide'),
    success: (t) => said.push(`success ${t}`),
    error: (t) => said.push(`error ${t}`),
  };
  const name = await uploadImageWith(ports, { unreadableFails: true });
  return { name, said };
}

describe('event photo upload', () => {
  // '200' is valid JSON but holds no reply fields, so parsing without an error is not enough to
  // count as readable.
  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a bare number', '200'],
    ['no body at all', undefined],
  ])('takes nothing and says the upload failed for %s', async (_, body) => {
    const { name, said } = await uploadWith(body);
    expect(name).toBeNull();
    expect(said).toEqual(['loading', 'hide', `error ${MSG_UPLOAD_FAILED}`]);
  });

  // The body may arrive as JSON text or as an object; both must give the same name and message.
  it.each([
    ['as text', '{"code":200,"fileName":"/upload/a.jpg"}'],
    ['already parsed', { code: 200, fileName: '/upload/a.jpg' }],
  ])('takes the file name of a readable reply %s', async (_, body) => {
    const { name, said } = await uploadWith(body);
    expect(name).toBe('/upload/a.jpg');
    expect(said).toEqual(['loading', 'hide', `success ${MSG_UPLOADED}`]);
  });

  it("shows the service's message when it refuses the file", async () => {
    const { name, said } = await uploadWith('{"code":500,"msg":"文件类型不支持"}');
    expect(name).toBeNull();
    expect(said.at(-1)).toBe('error 文件类型不支持');
  });
});

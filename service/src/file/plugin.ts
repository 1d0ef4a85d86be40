import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { fail, type Envelope } from '../common/envelope.js';
import { lookupSession, tokenOf } from '../common/sessions.js';
import { sniffImage } from './sniff.js';
import { pictureRefusal } from './pictureCheck.js';
import { workerOnly } from '../common/guards.js';
import { uploadQuota } from './quota.js';
import { storeAtomically } from './atomicStore.js';
import { dayFolder, newStoredName } from './storedName.js';
import { namesWithRows, recordUpload } from '../data/queries/files.js';
import { sweepUploads } from './sweep.js';

/**
 * Picture uploads. The stored name is generated (date folder + random hex + the sniffed kind), so
 * nothing the client sends ever becomes part of a path.
 */
export default async function filePlugin(app: FastifyInstance) {
  const { data, settings } = app.ctx;
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 4, parts: 5, headerPairs: 100 },
  });

  const quota = uploadQuota(app.ctx);
  const swept = await sweepUploads({
    uploadDir: settings.uploadDir,
    now: app.ctx.now(),
    withRows: (names) => namesWithRows(data, names),
  });
  if (swept.temporaries || swept.orphans)
    app.log.info(swept, 'removed what an earlier crash left in the upload folder');

  async function store(
    req: FastifyRequest,
    ownerId: number | null,
    cap: number,
    folder: string,
  ): Promise<Envelope> {
    if (!req.isMultipart()) return fail('请以 multipart/form-data 上传文件，字段名 file');
    const refusal = await quota.refusal(ownerId, req.ip);
    if (refusal) return fail(refusal);
    const tooLarge = () => fail(`文件大小不能超过${Math.round(cap / 1024 / 1024)}MB`);
    let buf: Buffer;
    try {
      const part = await req.file({ limits: { fileSize: cap } });
      if (!part || part.fieldname !== 'file') return fail('未收到文件（字段名应为 file）');
      buf = await part.toBuffer();
      // The parser cuts a part at the cap and only flags it; when the cut falls between two
      // pieces of the body the read still ends normally, holding exactly `cap` bytes.
      if (part.file.truncated) return tooLarge();
    } catch (err) {
      const e = err as { code?: string };
      if (e.code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
      return fail('文件上传失败');
    }
    if (buf.length > cap) return tooLarge();
    if (buf.length === 0) return fail('文件为空');
    const kind = sniffImage(buf);
    if (!kind) return fail('只能上传图片文件（jpg、png、gif、webp）');
    // A few bytes can declare a picture no phone or browser can open.
    const unreadable = pictureRefusal(buf, kind.ext);
    if (unreadable) return fail(unreadable);
    const over = await quota.overQuota(ownerId, buf.length);
    if (over) return fail(over);
    const rel = [folder, dayFolder(app.ctx.now())].filter(Boolean).join('/');
    const name = newStoredName(kind.ext);
    const fileName = `/profile/upload/${rel}/${name}`;
    const row = { fileName, mime: kind.mime, size: buf.length, ownerId, createTime: app.ctx.now() };
    // Checked again where the row is written, against uploads that passed meanwhile.
    const limit: { refused: string | null } = { refused: null };
    try {
      await mkdir(join(settings.uploadDir, rel), { recursive: true });
      await storeAtomically(join(settings.uploadDir, rel, name), buf, async () => {
        limit.refused = await recordUpload(data, row, quota.refusalOn(ownerId, row.size));
        if (limit.refused) throw new Error('refused by the upload limits');
      });
    } catch (err) {
      if (limit.refused) return fail(limit.refused);
      req.log.error({ err }, 'upload not stored');
      return fail('文件上传失败');
    }
    return { code: 200, msg: '上传成功', fileName, newFileName: name, url: `/prod-api${fileName}` };
  }

  async function workerId(req: FastifyRequest): Promise<number | 'expired' | null> {
    const found = await lookupSession(app.ctx, tokenOf(req));
    if (found.state === 'expired') return 'expired';
    return found.state === 'live' && found.session.kind === 'worker' ? found.session.subjectId : null;
  }

  const workerUpload = async (req: FastifyRequest) =>
    store(req, req.session!.subjectId, settings.uploadMaxBytes, '');
  app.post('/file/upload', workerOnly(app), workerUpload);
  app.post('/file/uploads', workerOnly(app), workerUpload);

  // The registration uploads its avatar before any account exists, so this path also takes
  // uploads without a session: smaller, only a few an hour from one address, and a day's budget
  // for all of them.
  app.post('/file/avatar/upload', async (req) => {
    const id = await workerId(req);
    if (typeof id === 'number') return store(req, id, settings.uploadMaxBytes, 'avatar');
    const cap = Math.min(settings.limits.anonymousAvatarMaxBytes, settings.uploadMaxBytes);
    return store(req, null, cap, 'avatar');
  });
}

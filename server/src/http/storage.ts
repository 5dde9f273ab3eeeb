import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../core/deps.js';
import { Codes } from '../core/errors.js';
import { isStorageFull, noteStorageFull, STORAGE_FULL } from '../db/storage-full.js';
import type { DB } from '../db/database.js';
import { authenticate, bearerToken } from '../modules/user/auth.js';
import * as files from '../modules/files/repository.js';
import { MAX_UPLOAD_BYTES, fileAddress, fileUrlPath, normaliseCloudPath, ownedPath, pictureKind, publicBaseOf } from '../modules/files/rules.js';
import { fileStore } from '../modules/files/storage.js';

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
const TAKEN = { code: Codes.conflict, msg: '文件已存在，请换一个文件名' };
const STORE_DOWN = '文件存储暂时不可用，请稍后再试';

/** An upload refused for want of space: noted once for the health check and the log, answered plainly. */
function storageFull(db: DB, e: unknown) {
  noteStorageFull(db, e);
  return { code: Codes.storageFull, msg: STORAGE_FULL };
}

/** POST /storage (uploads of pictures) and GET /files/* (serving them back). */
export async function storageRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db, settings } = deps;
  const store = fileStore(settings);
  const publicBase = publicBaseOf(settings);

  app.post('/storage', async (req) => {
    const auth = await authenticate(db, bearerToken(req.headers.authorization), settings.tokenTtlMs);
    if (auth.state !== 'ok') return { code: Codes.needLogin, msg: '请先登录后再上传' };
    if (!req.isMultipart()) return { code: Codes.badRequest, msg: '请以 multipart 表单上传文件' };

    let cloudPath = '';
    let content: Buffer | null = null;
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } })) {
        if (part.type === 'file') {
          content = await part.toBuffer();
          if (part.file.truncated) return { code: Codes.badRequest, msg: '文件不能超过10MB' };
        } else if (part.fieldname === 'cloudPath') {
          cloudPath = String(part.value);
        }
      }
    } catch (e) {
      const err = e as { code?: string; statusCode?: number };
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') return { code: Codes.badRequest, msg: '文件不能超过10MB' };
      // A body that is not a well-formed multipart form (cut short, no boundary, too many parts).
      req.log.info({ err: e }, 'malformed upload');
      return { code: Codes.badRequest, msg: '上传内容格式错误，请重新上传' };
    }
    if (!content || content.length === 0) return { code: Codes.badRequest, msg: '没有收到文件' };
    const kind = pictureKind(content.subarray(0, 16));
    if (!kind) return { code: Codes.badRequest, msg: '只能上传图片（png、jpg、gif、webp）' };
    const named = normaliseCloudPath(cloudPath || `upload_${Date.now()}.${kind}`);
    if (!named) return { code: Codes.badRequest, msg: '文件路径无效' };
    const rel = ownedPath(auth.caller.id, named);
    const me = auth.caller.id;
    if (await files.pathTaken(db, me, rel)) return TAKEN;

    // The record claims the path first (its key is unique, whichever server takes it), then the
    // store writes without overwriting; a refused or failed write gives the claim back.
    const urlPath = fileUrlPath(rel);
    try {
      await files.insertUpload(db, { user_id: me, path: rel, url: urlPath, size: content.length });
    } catch (e) {
      if (isStorageFull(e)) return storageFull(db, e);
      req.log.info({ err: e }, 'upload lost a race');
      return TAKEN;
    }
    let stored: boolean;
    try {
      stored = await store.create(rel, content, MIME[kind]!);
    } catch (e) {
      if (!isStorageFull(e)) req.log.error({ err: e }, 'file store write failed');
      await files.deleteUploadAt(db, me, rel);
      return isStorageFull(e) ? storageFull(db, e) : { code: Codes.internal, msg: STORE_DOWN };
    }
    if (!stored) {
      // A file the records do not know stands there (left by a crash, or put in the store by hand).
      await files.deleteUploadAt(db, me, rel);
      return TAKEN;
    }
    const base = settings.publicUrl || `${req.protocol}://${req.host}`;
    return { code: 0, msg: '', fileID: `cloud://kelvo/${rel}`, url: fileAddress(rel, base, publicBase) };
  });

  app.get<{ Params: { '*': string } }>('/files/*', async (req, reply) => {
    const rel = normaliseCloudPath(decodeURIComponent(req.params['*']));
    const row = rel ? await files.findByPath(db, rel) : undefined;
    if (!row || !rel) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    let buf: Buffer | null;
    try {
      buf = await store.read(rel);
    } catch (e) {
      req.log.error({ err: e }, 'file store read failed');
      return reply.code(503).header('retry-after', '5').send({ code: 503, msg: STORE_DOWN });
    }
    if (!buf) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    const kind = pictureKind(buf.subarray(0, 16));
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    reply.header('x-content-type-options', 'nosniff');
    // Uploaded pictures are public by address; the crop page reads them into a canvas from any origin.
    reply.header('access-control-allow-origin', '*');
    return reply.type(kind ? MIME[kind]! : 'application/octet-stream').send(buf);
  });
}

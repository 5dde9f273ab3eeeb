import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../core/deps.js';
import { Codes } from '../core/errors.js';
import { authenticate, bearerToken } from '../modules/user/auth.js';
import * as files from '../modules/files/repository.js';
import { MAX_UPLOAD_BYTES, fileUrlPath, normaliseCloudPath, ownedPath, pictureKind } from '../modules/files/rules.js';
import { fileStore } from '../modules/files/storage.js';

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** POST /storage (uploads of pictures) and GET /files/* (serving them back). */
export async function storageRoutes(app: FastifyInstance, deps: AppDeps) {
  const { db, settings } = deps;
  await fs.mkdir(settings.storageDir, { recursive: true });
  const store = fileStore(settings.storageDir);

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
    const existing = await files.findByPath(db, rel);
    if (existing) return { code: Codes.conflict, msg: '文件已存在，请换一个文件名' };

    if (!(await store.create(rel, content))) return { code: Codes.conflict, msg: '文件已存在，请换一个文件名' };
    const urlPath = fileUrlPath(rel);
    try {
      await files.insertUpload(db, { user_id: auth.caller.id, path: rel, url: urlPath, size: content.length });
    } catch (e) {
      // Another upload of the same path was recorded first (a shared store under several servers).
      await store.remove(rel);
      req.log.info({ err: e }, 'upload lost a race');
      return { code: Codes.conflict, msg: '文件已存在，请换一个文件名' };
    }
    const base = settings.publicUrl || `${req.protocol}://${req.host}`;
    return { code: 0, msg: '', fileID: `cloud://kelvo/${rel}`, url: base + urlPath };
  });

  app.get<{ Params: { '*': string } }>('/files/*', async (req, reply) => {
    const rel = normaliseCloudPath(decodeURIComponent(req.params['*']));
    const row = rel ? await files.findByPath(db, rel) : undefined;
    if (!row || !rel) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    const buf = await store.read(rel);
    if (!buf) return reply.code(404).send({ code: 404, msg: '文件不存在' });
    const kind = pictureKind(buf.subarray(0, 16));
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    reply.header('x-content-type-options', 'nosniff');
    // Uploaded pictures are public by address; the crop page reads them into a canvas from any origin.
    reply.header('access-control-allow-origin', '*');
    return reply.type(kind ? MIME[kind]! : 'application/octet-stream').send(buf);
  });
}

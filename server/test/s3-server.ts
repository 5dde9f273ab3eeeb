import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** An S3-protocol server of the tests' own, on a loopback port, keeping its objects in a temporary folder. */
export interface TestS3 {
  endpoint: string;
  bucket: string;
  /** The server settings that keep uploads in this bucket. */
  env: Record<string, string>;
  /** The keys the bucket holds (read from the server's own store, not through S3). */
  keys(): Promise<string[]>;
  close(): Promise<void>;
}

export const S3_SKIPPED = 'the object-store tests were skipped: the S3 test server (s3rver) could not start';

/**
 * Starts s3rver with one bucket. s3rver answers a PUT with `If-None-Match: *` by overwriting, as
 * S3 itself did before it had conditional writes; with `conditionalWrites` (the default) a small
 * step in front of it refuses such a PUT with 412 when the key is taken, one PUT of a key at a
 * time, as S3 and other compatible services do. Without it, the server stands for a service
 * that ignores the header. Null, with the reason printed, when the server cannot start.
 */
export async function startTestS3(opts: { conditionalWrites?: boolean } = {}): Promise<TestS3 | null> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-s3-'));
  const bucket = 'kelvo-test';
  try {
    const { default: S3rver } = await import('s3rver');
    const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: bucket }] });
    if (opts.conditionalWrites !== false) {
      const queue = new Map<string, Promise<void>>();
      server.middleware.unshift(async (ctx, next) => {
        if (ctx.method !== 'PUT' || ctx.get('if-none-match') !== '*' || ctx.query.uploadId !== undefined || ctx.get('x-amz-copy-source')) return next();
        const [, b = '', ...rest] = ctx.path.split('/');
        const key = decodeURIComponent(rest.join('/'));
        const k = `${b}/${key}`;
        const before = queue.get(k) ?? Promise.resolve();
        let done!: () => void;
        const turn = before.then(() => new Promise<void>((r) => (done = r)));
        queue.set(k, turn);
        // Our turn comes once every earlier PUT of the key has finished.
        await before;
        try {
          if (!(await server.store.existsObject(b, key))) return await next();
          ctx.status = 412;
          ctx.type = 'application/xml';
          ctx.body = '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>PreconditionFailed</Code><Message>At least one of the pre-conditions you specified did not hold</Message><Condition>If-None-Match</Condition></Error>';
        } finally {
          done();
          if (queue.get(k) === turn) queue.delete(k);
        }
      });
    }
    const { port } = await server.run();
    const endpoint = `http://127.0.0.1:${port}`;
    return {
      endpoint,
      bucket,
      env: {
        KELVO_FILE_STORE: 's3',
        KELVO_S3_ENDPOINT: endpoint,
        KELVO_S3_BUCKET: bucket,
        KELVO_S3_REGION: 'us-east-1',
        // s3rver's own pair (it refuses other key ids; it does not check V4 signatures).
        KELVO_S3_ACCESS_KEY_ID: 'S3RVER',
        KELVO_S3_SECRET_ACCESS_KEY: 'S3RVER',
      },
      keys: async () => (await server.store.listObjects(bucket, {})).objects.map((o) => o.key),
      async close() {
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    console.warn(`${S3_SKIPPED}: ${(e as Error).message}`);
    return null;
  }
}

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { BizError, fail } from '../../core/errors.js';

/**
 * The text-recognition engine: Tesseract (tesseract.js, WebAssembly) in one
 * worker kept warm between calls. The language data comes with the npm package
 * @tesseract.js-data/chi_sim, so nothing is fetched and no system package is
 * needed. One picture at a time, each bounded in time; an idle worker is ended
 * after a minute.
 */

/**
 * Simplified Chinese alone: its model reads the Latin letters and figures of a label as well as
 * the English one does, and adding English makes it misread them ("0.25g" as "0.259").
 */
const LANGS = ['chi_sim'];
/** The packages' integer "best" models: near the full models' accuracy at a fraction of their size. */
const VARIANT = '4.0.0_best_int';
const JOB_MS = 30_000;
const IDLE_MS = 60_000;
/** Pictures waiting or being read at once; more are refused rather than queued for minutes. */
const MAX_WAITING = 4;

const NO_ENGINE = '本机没有可用的文字识别引擎或语言数据，暂不能识别';

interface Worker {
  recognize(image: Buffer): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
}

/** Lays the language files out in one folder (under the data directory); the languages found. */
function prepareData(dir: string): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const req = createRequire(import.meta.url);
  return LANGS.filter((lang) => {
    const to = path.join(dir, `${lang}.traineddata`);
    if (fs.existsSync(to)) return true;
    try {
      const pkg = path.dirname(req.resolve(`@tesseract.js-data/${lang}/package.json`));
      const data = zlib.gunzipSync(fs.readFileSync(path.join(pkg, VARIANT, `${lang}.traineddata.gz`)));
      // Written whole or not at all: a start killed half way leaves no truncated model behind.
      fs.writeFileSync(to + '.tmp', data);
      fs.renameSync(to + '.tmp', to);
      return true;
    } catch {
      return false; // that language's package is missing: the others still read
    }
  });
}

export class OcrEngine {
  private worker: Promise<Worker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private idle: NodeJS.Timeout | null = null;
  private langs: string[] | null = null;
  private waiting = 0;

  constructor(
    private readonly dataDir: string,
    private readonly jobMs = JOB_MS,
  ) {}

  /** One folder per model variant, so a model laid out by an older version is never mixed in. */
  private langDir(): string {
    return path.join(this.dataDir, 'ocr', VARIANT);
  }

  /** The languages this machine can read, once its data is laid out. */
  languages(): string[] {
    if (!this.langs) this.langs = prepareData(this.langDir());
    return this.langs;
  }

  private async start(): Promise<Worker> {
    const langs = this.languages();
    if (!langs.length) throw fail(NO_ENGINE);
    let mod: { createWorker: (l: string[], oem: number, o: object, config: object) => Promise<Worker> };
    try {
      mod = (await import('tesseract.js')) as unknown as typeof mod;
    } catch {
      throw fail(NO_ENGINE);
    }
    const dir = this.langDir();
    const options = {
      cachePath: dir,
      cacheMethod: 'readOnly',
      // Every language is in the cache folder; nothing is ever fetched.
      langPath: dir,
      gzip: false,
      logger: () => {},
      errorHandler: () => {},
    };
    // The Chinese model asks for its vertical-text companion, which no package ships; not asking
    // spares a failed load (and its lines on stderr) at every worker start.
    return mod.createWorker(langs, 1, options, { tessedit_load_sublangs: '' });
  }

  private stop(): void {
    const w = this.worker;
    this.worker = null;
    if (w) void w.then((x) => x.terminate()).catch(() => {});
  }

  /** The text of one picture; refuses with a clear message when no engine can run or the time runs out. */
  recognize(image: Buffer): Promise<string> {
    if (this.waiting >= MAX_WAITING) return Promise.reject(fail('识别繁忙，请稍后再试'));
    this.waiting++;
    const job = this.queue.then(() => this.run(image)).finally(() => this.waiting--);
    this.queue = job.catch(() => {});
    return job;
  }

  private async run(image: Buffer): Promise<string> {
    if (this.idle) clearTimeout(this.idle);
    if (!this.worker) {
      this.worker = this.start();
      this.worker.catch(() => (this.worker = null));
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      const w = await this.worker;
      const out = await Promise.race([
        w.recognize(image),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(fail('识别超时，请换一张更清晰、更小的图片')), this.jobMs);
        }),
      ]);
      return out.data.text;
    } catch (e) {
      // A worker that timed out or broke is not trusted with the next picture.
      this.stop();
      if (e instanceof BizError) throw e;
      throw fail('图片无法识别，请换一张图片');
    } finally {
      clearTimeout(timer);
      this.idle = setTimeout(() => this.stop(), IDLE_MS);
      this.idle.unref();
    }
  }
}

const engines = new Map<string, OcrEngine>();

/** One engine per data directory (one per server). */
export function engineFor(dataDir: string): OcrEngine {
  let e = engines.get(dataDir);
  if (!e) engines.set(dataDir, (e = new OcrEngine(dataDir)));
  return e;
}

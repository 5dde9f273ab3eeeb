import { showPrompt } from './ui';

export interface ChosenFile {
  /** A local address of the picture (blob: URL), usable as a picture source and for uploads. */
  path: string;
  name: string;
  size: number;
  type: string;
  file: File;
}

const chosen = new Map<string, File>();

/** The file behind a local address handed out by chooseImage. */
export function fileOfPath(path: string): File | undefined {
  return chosen.get(path);
}

/** A local address for a file the app made itself (a cropped picture), usable like a chosen one. */
export function localFile(file: File): string {
  const path = URL.createObjectURL(file);
  chosen.set(path, file);
  return path;
}

/** Opens the browser's file chooser for pictures; resolves with [] when cancelled. */
export function chooseImage(o: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<ChosenFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (o.count ?? 9) > 1;
    if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, o.count ?? 9);
      input.remove();
      resolve(
        files.map((file) => {
          const path = URL.createObjectURL(file);
          chosen.set(path, file);
          return { path, name: file.name, size: file.size, type: file.type, file };
        }),
      );
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function previewImage(o: { urls: string[]; current?: number | string }): void {
  if (!o.urls.length) return;
  const start = typeof o.current === 'string' ? Math.max(0, o.urls.indexOf(o.current)) : (o.current ?? 0);
  // The viewer is fetched on first use, not with the start page.
  void import('./image-preview').then(({ showImagePreview }) => showImagePreview({ images: o.urls, startPosition: start, closeable: true }));
}

interface Detector {
  detect(src: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

/**
 * Scans a bar or QR code with the camera where the browser can read codes;
 * otherwise (or when the camera is refused) asks for the code to be typed.
 * Resolves with the text, or null when the user gave up.
 */
export async function scanCode(): Promise<string | null> {
  const Ctor = (window as unknown as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
  if (Ctor && typeof navigator.mediaDevices?.getUserMedia === 'function') {
    const found = await scanWithCamera(new Ctor()).catch(() => undefined);
    if (found !== undefined) return found;
  }
  const typed = await showPrompt({ title: '输入条码', placeholder: '请输入商品条码或二维码内容' });
  return typed === null ? null : typed.trim() || null;
}

async function scanWithCamera(detector: Detector): Promise<string | null> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  const layer = document.createElement('div');
  layer.className = 'kit-scan';
  layer.innerHTML = '<video playsinline muted></video><div class="kit-scan-frame"></div><button type="button">取消</button>';
  document.body.appendChild(layer);
  const video = layer.querySelector('video')!;
  video.srcObject = stream;
  await video.play();
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      stream.getTracks().forEach((t) => t.stop());
      layer.remove();
      resolve(v);
    };
    layer.querySelector('button')!.addEventListener('click', () => finish(null));
    const tick = async () => {
      if (done) return;
      const codes = await detector.detect(video).catch(() => []);
      if (codes[0]?.rawValue) finish(codes[0].rawValue);
      else setTimeout(tick, 250);
    };
    void tick();
  });
}

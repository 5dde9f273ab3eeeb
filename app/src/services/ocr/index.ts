import { settings } from '@/common/settings';
import { hideLoading, openAppAuthorizeSetting, showLoading, showModal } from '@/kit';
import { standinOcr } from './standin';
import { OcrCode, type OcrOptions, type OcrPlugin, type OcrReport, type OcrResult } from './types';

export * from './types';

let plugin: OcrPlugin = standinOcr;

/** Puts another plugin in place (a native one, or a test's). */
export function useOcrPlugin(p: OcrPlugin): void {
  plugin = p;
}

/** The options the editors open the plugin with. */
function ocrOptions(): OcrOptions {
  return {
    apiKey: settings.ocr?.apiKey ?? '',
    secretKey: settings.ocr?.secretKey ?? '',
    recognize: true,
    recognizeType: 'ocrBase',
    hintTextColor: '#FF0000',
    hintTextBackgroundColor: '#FFFFFF',
    backgroundColor: '#000000',
    autoIdCardScan: 1,
    templateId: '',
    album: 0,
    scaleX: 0.2,
    scaleY: 0.2,
    base64Quality: 40,
    hintText: '',
    enableHintText: true,
    camera: 0,
  };
}

/** The recognised lines of a result, joined without separator; null when it has none. */
export function wordsOf(r: OcrReport): string | null {
  let result: unknown = r.ocrResult;
  if (typeof result === 'string') {
    try {
      result = JSON.parse(result);
    } catch {
      return null;
    }
  }
  const lines = (result as OcrResult | undefined)?.words_result;
  if (!Array.isArray(lines)) return null;
  return lines.map((l) => String(l?.words ?? '')).join('');
}

function onDenied(never: boolean) {
  if (never) {
    void showModal({
      title: '权限受限',
      content: '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！',
      confirmText: '前往设置',
    }).then((r) => r.confirm && openAppAuthorizeSetting());
  } else {
    void showModal({ title: '权限受限', content: '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！', showCancel: false });
  }
}

/**
 * Opens the plugin for one field; `fill` gets the recognised text, which
 * replaces the field's text entirely.
 */
export function ocrFill(fill: (text: string) => void): Promise<void> {
  return plugin(ocrOptions(), (r) => {
    switch (r.code) {
      case OcrCode.result: {
        const text = wordsOf(r);
        if (text !== null) fill(text);
        break;
      }
      case OcrCode.denied:
        onDenied(!!r.never);
        break;
      case OcrCode.sdkLoading:
        showLoading('SDK加载中...');
        break;
      case OcrCode.fetching:
        showLoading('获取结果...');
        break;
      case OcrCode.sdkLoaded:
      case OcrCode.fetched:
        hideLoading();
        break;
      default:
      // -1 to -4: the plugin has said what there was to say.
    }
  });
}

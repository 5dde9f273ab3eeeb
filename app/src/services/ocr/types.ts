/** The options the goods and post editors open the text-recognition plugin with. */
export interface OcrOptions {
  apiKey: string;
  secretKey: string;
  /** Recognise at once after the photo. */
  recognize: boolean;
  recognizeType: 'ocrBase';
  hintTextColor: string;
  hintTextBackgroundColor: string;
  backgroundColor: string;
  autoIdCardScan: number;
  templateId: string;
  /** 1: the album may be used; 0: the camera only. */
  album: number;
  scaleX: number;
  scaleY: number;
  /** JPEG quality of the picture sent, 0–100. */
  base64Quality: number;
  hintText: string;
  enableHintText: boolean;
  camera: number;
}

/**
 * What the plugin reports through its one callback: 1 a result
 * (`ocrResult`, a JSON text or object with `words_result`); -1 cancelled,
 * -2 no picture, -3 recognition failed, -4 no engine here; -5 permissions
 * refused (`never` when the user chose not to be asked again); 100100 and
 * 100101 the engine loading and loaded, 100102 and 100103 a result being
 * fetched and arrived.
 */
export interface OcrReport {
  code: number;
  ocrResult?: string | OcrResult;
  never?: boolean;
  msg?: string;
}

export interface OcrResult {
  words_result: { words: string }[];
  words_result_num?: number;
}

export const OcrCode = {
  result: 1,
  cancelled: -1,
  noPicture: -2,
  failed: -3,
  unavailable: -4,
  denied: -5,
  sdkLoading: 100100,
  sdkLoaded: 100101,
  fetching: 100102,
  fetched: 100103,
} as const;

/** The plugin: opened with options, it reports through the callback until it ends. */
export type OcrPlugin = (options: OcrOptions, report: (r: OcrReport) => void) => Promise<void>;

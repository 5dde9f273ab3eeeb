/** The cloud client: function calls, uploads, serials, dates and throttling. */
export { callFunction, request, setSceneProvider, TIMEOUT_MS, type CallOptions, type CloudResult } from './call';
export { uploadFile, type UploadResult } from './upload';
export { getToken, setToken, clearToken } from './token';
export { serial } from './serial';
export { formatDate, toDate } from './date';
export { throttle, debounce } from './throttle';

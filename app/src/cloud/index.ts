/** The cloud client: function calls, uploads, serials, dates and throttling. */
export { api, callAction, setFunctionNameProvider, setSessionEndHandler, type Api, type CallOpts, type Failed, type Ok, type Result } from './api';
export { callFunction, setSceneProvider, TIMEOUT_MS, type CallOptions, type CloudResult } from './call';
export { uploadFile, type UploadResult } from './upload';
export { getToken, setToken, clearToken } from './token';
export { serial } from './serial';
export { formatDate, toDate } from './date';
export { throttle, debounce } from './throttle';

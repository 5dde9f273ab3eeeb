/** The cloud client: function calls, uploads, serials, dates and throttling. */
export { api, callAction, setFunctionNameProvider, setSessionEndHandler, startAction, type Failed, type Ok, type Result } from './api';
export { setSceneProvider, type CloudResult } from './call';
export { uploadFile } from './upload';
export { getToken, setToken, clearToken } from './token';
export { serial } from './serial';
export { formatDate, toDate } from './date';
export { throttle } from './throttle';

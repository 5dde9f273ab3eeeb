/** The app kit: our stand-in for the phone platform. Pages import from here. */
export * from './router';
export * from './page';
export * from './storage';
export * from './events';
export * from './ui';
export * from './tabbar';
export * from './media';
export * from './device';
export * from './platform';
export { parseUrl, buildUrl, type Query } from './url';
export { browserHistory, memoryHistory, type HistoryAdapter } from './history';
export { AFTER_NOTICE_MS, useAfterNotice } from './after-notice';

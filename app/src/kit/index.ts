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
export { buildUrl, pageHref, type Query } from './url';
export { browserHistory, memoryHistory } from './history';
export { useAfterNotice } from './after-notice';

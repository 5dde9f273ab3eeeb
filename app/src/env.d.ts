/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:city-initials' {
  /** City name → the upper-case initial of its pinyin ("#" when it has none), made at build time. */
  const initials: Record<string, string>;
  export default initials;
}

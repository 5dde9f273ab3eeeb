import { createApp, h, nextTick, watch } from 'vue';
import KitApp from '@/kit/KitApp.vue';
import { endSplash } from '@/kit/ui';
import { browserHistory, configureRouter, getCurrentPages, navigateBack, navigateTo, start } from '@/kit';
import { loadSettings, settings } from '@/common/settings';
import { $user } from '@/common/session';
import { appLifecycle, TABS } from '@/common/shell';
import { pageLoaders } from '@/common/routes';
import { startFirstCalls } from '@/common/first-calls';
import 'vant/es/style/base.css';
import './theme.css';

async function boot() {
  await loadSettings();
  // The page being opened may start with the customer's own rows: ask for them now, beside its chunk.
  startFirstCalls(location.pathname + location.search);
  configureRouter({
    pages: pageLoaders,
    tabs: TABS.map((t) => t.route),
    home: TABS[0]!.route,
    errorRoute: settings.error.url,
    loginRoute: settings.login.url,
    hasLogin: () => $user.hasLogin,
    history: browserHistory(),
  });
  appLifecycle();
  // Lets the benchmarks and journeys drive the page stack as a page would.
  (window as unknown as { __kelvoKit: object }).__kelvoKit = { navigateTo, navigateBack, getCurrentPages };
  createApp({ render: () => h(KitApp, { tabs: TABS }) }).mount('#app');
  await start(location.pathname.replace(/^\//, '') + location.search);
  await nextTick();
  requestAnimationFrame(() => endSplash());
  registerServiceWorker();
  // Live news only for a logged-in user, and fetched after the first page: a visitor's start carries none of it.
  watch(
    () => $user.hasLogin,
    (on) => on && void import('@/common/live').then((m) => m.startLiveNews()),
    { immediate: true },
  );
}

/** The offline notice and the kept build files (see public/sw.js); only in a built app. */
function registerServiceWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register('/sw.js').catch((e: unknown) => settings.debug && console.warn('service worker not registered', e));
  // After the page has loaded, so that it never competes with the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void boot();

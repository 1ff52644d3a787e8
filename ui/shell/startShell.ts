// Page start-up, in order: the central store, the kit's controls and toast, the event bus,
// the root screen with the router and the store, then error logging. The host connection
// is opened first, since the store's actions reach the writing service through it.
import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { $bus, type EventBus } from './bus.ts';
import { bridgeFromWindow, type HostBridge } from './hostBridge.ts';
import { bindHostState } from './hostState.ts';
import { installKit } from './installKit.ts';
import { startCrashReporting } from './crashReporting.ts';
import { pageShellApi } from './ports/configClient.ts';
import { pagePorts } from './ports/pagePorts.ts';
import { UiLogger } from './ports/uiLogger.ts';
import { createShellRouter } from './router.ts';
import { safeHtml } from './safeHtml.ts';
import { setShellApi } from './store/shellApi.ts';
import { shellStore } from './store/storeModules.ts';
import { watchForcedWriting } from '../../editor/forced/forcedWritingWatch.ts';
import type { Ports } from '../../bridge/ports.ts';
import { FIRST_PAINT_ATTRIBUTE } from '../../bridge/firstPaint.ts';

declare module 'vue' {
  interface ComponentCustomProperties {
    $bus: EventBus;
  }
}

let ports: Ports | null = null;

/** The page's ports (HTTP, line stores, files, log), or null outside the app. */
export function shellPorts(): Ports | null {
  return ports;
}

function hookErrorLogging(app: VueApp, log: UiLogger): void {
  app.config.errorHandler = (error, _instance, info) => log.error('uncaughtException', stackOf(error), info);
  window.addEventListener('unhandledrejection', (event) => log.error('uncaughtException', stackOf(event.reason)));
  window.onerror = (message, _source, _line, _column, error) => {
    log.error('windos error function', error ? stackOf(error) : message);
  };
  window.addEventListener('error', (event) => log.error('windos error addEventListener', stackOf(event.error ?? event.message)));
}

export async function startShell(bridge: HostBridge | null = bridgeFromWindow()): Promise<VueApp> {
  bindHostState(bridge);
  bridge?.connect();
  if (bridge) {
    ports = pagePorts(bridge);
    setShellApi(pageShellApi(bridge));
  }
  const log = new UiLogger(bridge);

  const store = shellStore();
  // The forced-writing lock is known from the first notice on, whatever screen is shown.
  watchForcedWriting(bridge, store);
  const app = createApp(App);
  try {
    installKit(app, { bridge, store });
  } catch (error) {
    log.error('installKit', stackOf(error));
  }
  app.config.globalProperties.$bus = $bus;
  app.directive('safe-html', safeHtml);
  const router = createShellRouter();
  app.use(router).use(store);
  hookErrorLogging(app, log);
  startCrashReporting(app, bridge);
  const root = document.getElementById('app');
  const preDrawn = root?.hasAttribute(FIRST_PAINT_ATTRIBUTE) === true;
  // A root that holds the login screen's markup drawn at build time is mounted over only once
  // the router has its first screen, so the frame after the mount shows that screen, never an
  // empty view between the markup and it.
  if (preDrawn) await router.isReady().catch(() => undefined);
  app.mount('#app');
  if (preDrawn && root) {
    // The markup's fields were inert; the mounted screen's take input from now on.
    root.removeAttribute(FIRST_PAINT_ATTRIBUTE);
    root.removeAttribute('inert');
  }
  // The colour the host served the page with stood in for the skin until the page drew itself;
  // from now on the skin's own backgrounds show, and a later change of skin is never left over it.
  document.documentElement.style.removeProperty('background');
  return app;
}

function stackOf(error: unknown): unknown {
  return error instanceof Error && error.stack ? error.stack : error;
}

// The page's crash reporting: errors raised inside components (with the failing component's
// name and properties) and uncaught errors go to the host, which sends them with the page's key.
import type { App, ComponentPublicInstance } from 'vue';
import type { HostBridge } from './hostBridge.ts';

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

function componentContext(instance: ComponentPublicInstance | null, info: string): Record<string, unknown> {
  const name = instance?.$options?.name ?? (instance?.$options as { __name?: string } | undefined)?.__name ?? '';
  let props: unknown = {};
  try {
    props = JSON.parse(JSON.stringify(instance?.$props ?? {}));
  } catch {
    props = {};
  }
  return { component: name, props, info };
}

export function reportCrash(bridge: HostBridge | null, error: unknown, context: Record<string, unknown> = {}): void {
  if (!bridge) return;
  const { message, stack } = describe(error);
  bridge
    .service('CrashReport')
    .report(message, stack, context)
    .catch(() => undefined);
}

/** Chains crash reports behind the app's error handler and the window's uncaught errors. */
export function startCrashReporting(app: App, bridge: HostBridge | null): void {
  const previous = app.config.errorHandler;
  app.config.errorHandler = (error, instance, info) => {
    reportCrash(bridge, error, componentContext(instance, info));
    previous?.(error, instance, info);
  };
  window.addEventListener('error', (event) => reportCrash(bridge, event.error ?? event.message, { kind: 'error' }));
  window.addEventListener('unhandledrejection', (event) => reportCrash(bridge, event.reason, { kind: 'unhandledrejection' }));
}

// Type-level check of what screens hold of the bridge, run by the type check that opens
// `npm test`: each line under a @ts-expect-error must stay an error.
import type { PageHost } from './hostState.ts';

export async function screensCallThroughProxies(host: PageHost): Promise<void> {
  const info = await host.service('UserCenter').userInfo();
  void info.code;
  // @ts-expect-error screens never call an operation by its name
  await host.call('UserCenter', 'userInfo');
  // @ts-expect-error an operation the service does not have
  await host.service('UserCenter').userInfos();
}

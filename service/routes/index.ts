// Every endpoint the local writing service answers, registered in one place.
import type { RunningService } from '../server.ts';
import { registerCloudRoutes } from './cloud.ts';
import { registerAccountRoutes } from './accounts.ts';
import { registerSignInRoutes } from './signIn.ts';
import { registerRateRoutes } from './rate.ts';
import { registerRecycleBinRoutes } from './recycleBin.ts';
import { registerShelfNoticeRoutes } from './shelfNotices.ts';
import { registerWalletRoutes } from './wallet.ts';
import { registerRoomRoutes } from './rooms.ts';
import { registerAutoupdateRoutes } from './autoupdate.ts';
import { registerAidsRoutes } from './aids.ts';

/** `log` takes the lines the service prints for its user (the SMS codes: the local service sends no SMS). */
export function registerAllRoutes(service: RunningService, log?: (line: string) => void): void {
  registerAccountRoutes(service, { log });
  registerCloudRoutes(service);
  registerRecycleBinRoutes(service);
  registerSignInRoutes(service);
  const rooms = registerRoomRoutes(service);
  registerRateRoutes(service, { onRoomWords: (roomId) => rooms.roomChanged(roomId) });
  registerShelfNoticeRoutes(service);
  registerWalletRoutes(service);
  registerAutoupdateRoutes(service);
  registerAidsRoutes(service);
}

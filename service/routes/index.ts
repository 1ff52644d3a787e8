// Every endpoint the local writing service answers, registered in one place.
import type { RunningService } from '../server.ts';
import { registerCloudRoutes } from './cloud.ts';

export function registerAllRoutes(service: RunningService): void {
  registerCloudRoutes(service);
}

// The writing service the host talks to: the one configured (setting or PENMOOR_SERVICE_URL),
// else the local writing service started inside the host on loopback, with its database in
// the application data folder.
import path from 'node:path';
import { startService, type RunningService } from '../service/server.ts';
import { registerAllRoutes } from '../service/routes/index.ts';
import type { HostConfig } from './hostConfig.ts';
import type { Logger } from './logger.ts';

export interface EmbeddedService {
  url: string;
  stop(): Promise<void>;
  running: RunningService | null;
}

export async function startEmbeddedService(config: HostConfig, dataDir: string, logger: Logger, env: NodeJS.ProcessEnv = process.env): Promise<EmbeddedService> {
  if (config.serviceUrl) {
    logger.info('使用外部写作服务', new URL(config.serviceUrl).origin);
    return { url: config.serviceUrl, stop: async () => undefined, running: null };
  }
  const options = {
    dataDir: path.join(dataDir, 'service'),
    signingSecret: config.signingSecret,
    testControls: env.PENMOOR_TEST_CONTROLS === '1',
    log: (line: string) => logger.info('service', line),
  };
  let running: RunningService;
  try {
    running = await startService({ ...options, port: config.servicePort });
  } catch (error) {
    // The fixed port is taken: run on a free one so the app still works (stored picture addresses may not load).
    logger.warn('本地写作服务端口被占用', config.servicePort, (error as Error).message);
    running = await startService({ ...options, port: 0 });
  }
  // The local service sends no SMS: it prints the codes to the console (and the log) for the user to type.
  registerAllRoutes(running, (line) => {
    logger.info('service', line);
    if (line.startsWith('短信验证码')) console.log(line);
  });
  config.serviceUrl = running.url;
  config.serviceCa = running.caPath;
  logger.info('本地写作服务已启动', running.url);
  return { url: running.url, stop: () => running.stop(), running };
}

// Command-line start of the local writing service:
//   PENMOOR_SIGNING_SECRET=<32 hex> [PENMOOR_SERVICE_PORT=0] [PENMOOR_SERVICE_DATA=dir] [PENMOOR_TEST_CONTROLS=1] tsx service/main.ts
// Prints "penmoor-service listening <url>" on stdout once ready; log lines go to stderr.
import path from 'node:path';
import { startService } from './server.ts';
import { registerAllRoutes } from './routes/index.ts';
import { isValidSigningSecret } from './signature.ts';

/** Where the database and certificates live when no folder is named. */
const DEFAULT_DATA_DIR = path.resolve('.data', 'service');

function fatal(message: string): never {
  process.stderr.write(`penmoor-service: ${message}\n`);
  process.exit(2);
}

const secret = process.env.PENMOOR_SIGNING_SECRET ?? '';
if (!isValidSigningSecret(secret)) fatal('PENMOOR_SIGNING_SECRET must be set to 32 hexadecimal characters');
const portText = process.env.PENMOOR_SERVICE_PORT ?? '0';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fatal(`PENMOOR_SERVICE_PORT is not a port: ${portText}`);

try {
  const service = await startService({
    port,
    dataDir: process.env.PENMOOR_SERVICE_DATA || DEFAULT_DATA_DIR,
    signingSecret: secret,
    testControls: process.env.PENMOOR_TEST_CONTROLS === '1',
    log: (line) => process.stderr.write(`${new Date().toISOString()} ${line}\n`),
  });
  registerAllRoutes(service, (line) => process.stdout.write(`${line}\n`));
  process.stdout.write(`penmoor-service listening ${service.url}\n`);
  let stopping = false;
  const shutdown = (): void => {
    if (stopping) return;
    stopping = true;
    service.stop().then(
      () => process.exit(0),
      (error: unknown) => fatal(`stop failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
} catch (error) {
  fatal(`could not start: ${error instanceof Error ? error.message : String(error)}`);
}

// The local writing service as its own process:
//   PENMOOR_SIGNING_SECRET=<32 hex> [PENMOOR_SERVICE_PORT=0] [PENMOOR_SERVICE_DATA=dir] [PENMOOR_TEST_CONTROLS=1]
//   [PENMOOR_PARENT_PID=<pid>] tsx service/main.ts
// Once ready it prints one JSON line {"penmoorService":"listening","url","caPath","port","requestedPort"}
// and then "penmoor-service listening <url>" on stdout. Stdout is the service's console: the SMS
// codes it would send are printed there for the user to type. Log lines (requests, errors) go
// to stderr and never carry a code. A fixed port that is taken gives way to a free one. With
// PENMOOR_PARENT_PID set the service ends when that process ends or its stdin closes, so it
// never outlives the program that started it.
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from './server.ts';
import { registerAllRoutes } from './routes/index.ts';
import { isValidSigningSecret } from './signature.ts';

/** Where the database and certificates live when no folder is named. */
const DEFAULT_DATA_DIR = path.resolve('.data', 'service');
/** How often the parent process is looked for. */
const PARENT_CHECK_MS = 1000;

function fatal(message: string): never {
  process.stderr.write(`penmoor-service: ${message}\n`);
  process.exit(2);
}

function logLine(line: string): void {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const secret = process.env.PENMOOR_SIGNING_SECRET ?? '';
if (!isValidSigningSecret(secret)) fatal('PENMOOR_SIGNING_SECRET must be set to 32 hexadecimal characters');
const portText = process.env.PENMOOR_SERVICE_PORT ?? '0';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fatal(`PENMOOR_SERVICE_PORT is not a port: ${portText}`);
const parentText = process.env.PENMOOR_PARENT_PID ?? '';
const parentPid = /^\d+$/.test(parentText) ? Number(parentText) : 0;

async function start(): Promise<RunningService> {
  const options: ServiceOptions = {
    port,
    dataDir: process.env.PENMOOR_SERVICE_DATA || DEFAULT_DATA_DIR,
    signingSecret: secret,
    testControls: process.env.PENMOOR_TEST_CONTROLS === '1',
    log: logLine,
  };
  try {
    return await startService(options);
  } catch (error) {
    if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // The fixed port is taken: run on a free one so the app still works (stored picture addresses may not load).
    logLine(`port ${port} is taken; listening on a free port`);
    return startService({ ...options, port: 0 });
  }
}

try {
  const service = await start();
  registerAllRoutes(service, (line) => process.stdout.write(`${line}\n`));
  await service.ready();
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
  if (parentPid) {
    // The parent holds our stdin: it closes when the parent ends, however it ends.
    process.stdin.on('end', shutdown);
    process.stdin.on('close', shutdown);
    process.stdin.on('error', shutdown);
    process.stdin.resume();
    setInterval(() => {
      if (!alive(parentPid)) shutdown();
    }, PARENT_CHECK_MS).unref();
  }
  const ready = { penmoorService: 'listening', url: service.url, caPath: service.caPath, port: service.port, requestedPort: port };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdout.write(`penmoor-service listening ${service.url}\n`);
} catch (error) {
  fatal(`could not start: ${error instanceof Error ? error.message : String(error)}`);
}

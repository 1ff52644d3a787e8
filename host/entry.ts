// The host's entry: takes the single-instance lock and starts the browser before anything else
// is loaded, then loads the host proper (a separate chunk of the bundle) and hands both over.
import { inspect } from 'node:util';
import { earlyStart } from './window/earlyStart.ts';
import { scrub } from './reporting/scrub.ts';

try {
  const early = await earlyStart(process.env);
  const { startHost } = await import('./main.ts');
  await startHost(early);
} catch (error) {
  // The message may quote a setting or an address: it is scrubbed as a log line would be.
  console.error('Penmoor failed to start:', scrub(error instanceof Error ? error.message : inspect(error)));
  process.exit(1);
}

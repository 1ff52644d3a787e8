// The host's entry: takes the single-instance lock and starts the browser before anything else
// is loaded, then loads the host proper (a separate chunk of the bundle) and hands both over.
import { takeHandedCertificates } from '../desktop/processEnv.ts';
import { earlyStart } from './window/earlyStart.ts';
import { scrub } from './reporting/scrub.ts';

// The launcher handed the extra certificate file under our own name, so Node did not parse it at
// the start; the host's TLS connections read it when the first is made, and its programs get it back.
takeHandedCertificates(process.env);

try {
  const early = await earlyStart(process.env);
  const { startHost } = await import('./main.ts');
  await startHost(early);
} catch (error) {
  // The message may quote a setting or an address: it is scrubbed as a log line would be.
  // Node's inspector of values is loaded only for a failure that is no Error.
  const text = error instanceof Error ? error.message : (await import('node:util')).inspect(error);
  console.error('Penmoor failed to start:', scrub(text));
  process.exit(1);
}

// YAML read in a worker thread of its own, which ends with the reading. The host reads YAML
// once per update check (the feed, at every start with a saved login); the YAML package
// loaded into the host itself stayed compiled there for the host's life, about 2 MB.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/**
 * The worker: parses its text with the YAML package and posts the document, or that the text is
 * no YAML. Written to run as a script and as a module alike (an evaluated worker is a module
 * where the process runs with --input-type=module); a package it cannot load fails the worker.
 */
const WORKER_SOURCE = `
(async () => {
  const { parentPort, workerData } = await import('node:worker_threads');
  const yaml = await import(workerData.library);
  const parse = yaml.parse ?? yaml.default.parse;
  let answer;
  try {
    answer = { doc: parse(workerData.text) };
  } catch {
    answer = { refused: true };
  }
  parentPort.postMessage(answer);
})();
`;

/** The YAML package's entry, found from here (the host's bundle or its sources) as an import of it would be. */
const library = (): string => pathToFileURL(createRequire(import.meta.url).resolve('yaml')).href;

/**
 * The document `text` holds (plain objects, arrays and scalars), or `undefined` when the text is
 * no YAML the package reads. Rejects only when the worker itself fails.
 */
export async function parseYamlApart(text: string): Promise<unknown> {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { text, library: library() } });
  try {
    const answer = await new Promise<{ doc?: unknown; refused?: boolean }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the YAML worker ended (${code}) without an answer`)));
    });
    return answer.refused ? undefined : answer.doc;
  } finally {
    await worker.terminate();
  }
}

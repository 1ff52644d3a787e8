// The process the held-save test ends: it saves one chapter of a book, as the editor does, with
// every put in place held back, so its staged text and backup wait beside their files when the
// test kills it (as a quit that could not wait for them ends the host). Started by
// heldSave.test.ts; its settings arrive as JSON in the environment.
import type { HostFiles } from '../../host/storage/hostFiles.ts';
import { BookListPool } from '../bookListModel.ts';
import { testMachine, type TestUser } from './testPorts.ts';

export const HELD_SAVE_ENV = 'PENMOOR_HELD_SAVE_CHILD';
export const SAVE_STARTED = 'save started';

export interface HeldSaveConfig {
  appDir: string;
  backupDir: string;
  service: { url: string; caPath: string };
  signingSecret: string;
  user: TestUser;
  bookID: string;
  reelID: string;
  chapterID: string;
  text: string;
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env[HELD_SAVE_ENV] ?? '') as HeldSaveConfig;
  const machine = await testMachine(config);
  machine.session.user = config.user;
  const pool = new BookListPool(machine.ports, machine.session);
  await pool.getCurrentBookList()!.load();
  const model = pool.bookModelPool.getCurrentBookInfo(config.bookID);
  await model.load();
  (machine.ports.files as HostFiles).commitDelayMs = 10 * 60_000;
  process.stdout.write(`${SAVE_STARTED}\n`);
  await model.saveChapter(config.reelID, config.chapterID, config.text);
}

// Only the started child saves; the test takes the constants above from this module too.
if (process.env[HELD_SAVE_ENV]) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}

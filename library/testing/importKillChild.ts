// The process the import kill test kills: it imports one book archive into a data folder, as
// the shelf does, and prints a line once it starts and once the import answered. Started by
// importKill.test.ts; its settings arrive as JSON in the environment.
import { BookFiles } from '../../host/services/bookFiles.ts';
import type { HostFiles } from '../../host/storage/hostFiles.ts';
import { BookListPool } from '../bookListModel.ts';
import { ImportExportService } from '../importExportService.ts';
import { testMachine, type TestUser } from './testPorts.ts';

export const IMPORT_CHILD_ENV = 'PENMOOR_IMPORT_CHILD';
export const IMPORT_STARTED = 'import started';
export const IMPORT_ANSWERED = 'import answered';

export interface ImportChildConfig {
  appDir: string;
  backupDir: string;
  service: { url: string; caPath: string };
  signingSecret: string;
  user: TestUser;
  archive: string;
}

async function main(): Promise<void> {
  const config = JSON.parse(process.env[IMPORT_CHILD_ENV] ?? '') as ImportChildConfig;
  const machine = await testMachine(config);
  machine.session.user = config.user;
  const pool = new BookListPool(machine.ports, machine.session);
  await pool.getCurrentBookList()!.load();
  const service = new ImportExportService({
    ports: machine.ports,
    session: machine.session,
    pool: () => pool,
    bookFiles: new BookFiles({
      dataDir: config.appDir,
      userName: () => config.user.userName,
      archiveWord: 'penmoorbooks',
      sevenZip: '/usr/bin/7zz',
      mayReach: (operation, target) => (machine.ports.files as HostFiles).reachable(operation, target),
      logger: machine.log,
    }),
    setting: { get: async () => undefined, set: async () => true },
    loadFont: async () => false,
  });
  service.importBookCallBack((notice) => process.stdout.write(`notice ${JSON.stringify(notice)}\n`));
  process.stdout.write(`${IMPORT_STARTED}\n`);
  const result = await service.importBook(config.archive);
  process.stdout.write(`${IMPORT_ANSWERED} ${JSON.stringify(result)}\n`);
  await machine.close();
  process.exit(0);
}

// Only the started child imports; the test takes the constants above from this module too.
if (process.env[IMPORT_CHILD_ENV]) {
  main().catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}

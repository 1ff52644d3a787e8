/*
 * Times how long two database files of a prepared book take to open and load, over three rounds,
 * and prints the milliseconds.
 */
import path from 'node:path';
import { setUp, tearDown } from './bench/library.ts';
import { createCipher } from './host/cipher.ts';
import { DatastoreManager } from './host/datastoreManager.ts';
import { MemoryLog, TEST_CIPHER_KEY } from './library/testPorts.ts';
const b = await setUp();
for (let i = 0; i < 3; i++) {
  for (const f of ['book.db', 'chapter_count.db']) {
    // Made before the clock starts, so building the manager is not counted.
    const mgr = new DatastoreManager({ cipher: createCipher(TEST_CIPHER_KEY), logger: new MemoryLog() as never });
    const t = performance.now();
    await mgr.open(path.join(b.model.bookDir, f)).autoloadPromise;
    console.log(f, (performance.now() - t).toFixed(1));
  }
}
await tearDown(b);

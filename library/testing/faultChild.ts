// The process the fault run kills: it opens one book on a data folder and saves its chapters
// with new texts in a loop, synchronising now and then, until it is killed. Before each save
// it appends the text's digest to an append-only journal, so the parent knows every text a
// chapter file may hold. Started by faults.ts; its settings arrive as JSON in the environment.
import { appendFileSync } from 'node:fs';
import { BookListPool } from '../bookListModel.ts';
import {
  BURST_ONE_IN,
  EMPTY_ONE_IN,
  FAULT_CHILD_ENV,
  MAX_TEXT_CHARS,
  READY_LINE,
  SYNC_EVERY,
  doneLine,
  faultText,
  journalLine,
  seededRandom,
  type FaultChildConfig,
} from './faultJournal.ts';
import { testMachine } from './testPorts.ts';

async function main(): Promise<void> {
  const config = JSON.parse(process.env[FAULT_CHILD_ENV] ?? '') as FaultChildConfig;
  const machine = await testMachine(config);
  machine.session.user = config.user;
  const pool = new BookListPool(machine.ports, machine.session);
  const list = pool.getCurrentBookList()!;
  await list.load();
  const model = pool.bookModelPool.getCurrentBookInfo(config.bookID);
  await model.load();
  const chapters = model.book!.reels.flatMap((reel) =>
    reel.chapters.map((chapter) => ({ reelID: reel.reelID, chapterID: chapter.chapterID })),
  );
  if (chapters.length === 0) throw new Error('the book has no chapters');
  const random = seededRandom(config.seed);
  process.stdout.write(`${READY_LINE}\n`);
  const save = (reelID: string, chapterID: string, seq: number): Promise<void> => {
    const chars = random() * EMPTY_ONE_IN < 1 ? 0 : 1 + Math.floor(random() * MAX_TEXT_CHARS);
    const text = faultText(config.seed, seq, chars);
    const id = `${config.seed}:${seq}`;
    appendFileSync(config.journal, journalLine(chapterID, text, id));
    return model.saveChapter(reelID, chapterID, text).then((saved) => {
      if (saved) appendFileSync(config.journal, doneLine(id));
    });
  };
  for (let seq = 0; ; seq++) {
    const { reelID, chapterID } = chapters[Math.floor(random() * chapters.length)];
    if (seq % SYNC_EVERY === SYNC_EVERY - 1) void model.rsyncBook(true);
    if (random() * BURST_ONE_IN < 1) {
      // Saves of one chapter issued back to back, as an editor saving while the author types.
      const burst = 2 + Math.floor(random() * 2);
      const saves: Array<Promise<void>> = [];
      for (let i = 0; i < burst; i++) saves.push(save(reelID, chapterID, seq + i / 10));
      await Promise.all(saves);
    } else {
      await save(reelID, chapterID, seq);
    }
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

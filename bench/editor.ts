// The chapter editor in the real window with a chapter of 50,000 characters, each against the
// rich-text component bare in the same window on the same text: the time from a key press to the
// painted frame that shows it, the opening of the chapter (read and shown) against reading its
// file and setting the text, and the memory the open edit layer takes against the bare component.
import type { Page } from 'playwright-core';
import { installComponentFinder, type HostRun } from '../e2e/harness.ts';
import {
  SAMPLE_LINE,
  benchChapter,
  createAndOpenBook,
  openFirstBook,
  pasteIntoChapter,
  startBenchHost,
  surfaceReady,
} from './bookFixture.ts';
import type { BenchResult } from './startup.ts';

const USER = 'benchwriter';
const CHARS = 50000;
const KEYS = 160;
/** The key presses are made in this many rounds, alternating between the two surfaces. */
const KEY_ROUNDS = 8;
/** Presses at the start of each round that are not counted. */
const WARM_UP_KEYS = 3;
const OPENS = 15;
/** Rounds of long and empty chapter shown in turn before the memory is read. */
const MEMORY_ROUNDS = 3;

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A chapter of CHARS counted characters in paragraphs of about 90. */
function longChapter(): string {
  return benchChapter(CHARS, SAMPLE_LINE.repeat(2), true);
}

/** Times each key press on a surface from its key-down to the end of the frame that paints it. */
async function timeKeys(page: Page, selector: string, name: string): Promise<void> {
  await page.evaluate(
    ([sel, key]) => {
      const root = document.querySelector(sel as string) as HTMLElement;
      const w = window as unknown as { __keyTimes?: Record<string, number[]> };
      w.__keyTimes ??= {};
      const all = w.__keyTimes;
      const times: number[] = [];
      all[key as string] = times;
      root.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start), 0));
        },
        { capture: true },
      );
    },
    [selector, name] as const,
  );
}

/**
 * A round of key presses on one surface, with the caret at its end and the other surface out of
 * view; the first presses of a round, which meet the surface just brought back into view, are
 * not counted. Answers the round's times.
 */
async function pressKeys(page: Page, selector: string, name: string, bareShown: boolean): Promise<number[]> {
  await page.evaluate(
    ([sel, shown]) => {
      const box = document.getElementById('bare-box');
      if (box) box.style.display = shown ? 'block' : 'none';
      (document.querySelector(sel as string) as HTMLElement).focus();
    },
    [selector, bareShown] as const,
  );
  await page.keyboard.press('Control+End');
  for (let i = 0; i < WARM_UP_KEYS; i++) {
    await page.keyboard.press('a');
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(100);
  const from = await page.evaluate((key) => (window as unknown as { __keyTimes: Record<string, number[]> }).__keyTimes[key]!.length, name);
  for (let i = 0; i < KEYS / KEY_ROUNDS; i++) {
    await page.keyboard.press('a');
    // Spacings that are no multiple of a frame, so the presses meet every phase of the frame.
    await page.waitForTimeout(25 + ((i * 7) % 17));
  }
  await page.waitForTimeout(200);
  return page.evaluate(
    ([key, start]) => (window as unknown as { __keyTimes: Record<string, number[]> }).__keyTimes[key as string]!.slice(start as number),
    [name, from] as const,
  );
}

/** Mean key-press-to-paint of our surface and of the bare one, in alternating rounds so both meet the same load. */
async function keystrokes(page: Page): Promise<{ ours: number; bare: number }> {
  const ours = '[data-test="core-editor-text"] .ql-editor';
  const bare = '#bare-quill .ql-editor';
  await timeKeys(page, ours, 'ours');
  await timeKeys(page, bare, 'bare');
  const times = { ours: [] as number[], bare: [] as number[] };
  for (let round = 0; round < KEY_ROUNDS; round++) {
    times.bare.push(...(await pressKeys(page, bare, 'bare', true)));
    times.ours.push(...(await pressKeys(page, ours, 'ours', false)));
  }
  // The mean, not the median: a press waits for the next frame, so its time is bimodal around a
  // frame's length, and a median flips between the modes where a mean of every phase does not.
  return { ours: mean(times.ours), bare: mean(times.bare) };
}

/** Mounts the bare component over the window, holding the chapter's text. */
async function mountBare(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const core = (
      window as unknown as { __exposed(n: string): { quill(): { constructor: new (el: HTMLElement, o: object) => unknown } } }
    ).__exposed('ElCoreEditor');
    const QuillClass = core.quill().constructor;
    // The bare component stands where ours does, as wide and with the same font, so both lay
    // out the same lines.
    const view = (document.querySelector('[data-test="core-editor-view"]') as HTMLElement).getBoundingClientRect();
    const font = getComputedStyle(document.querySelector('[data-test="core-editor-text"]') as HTMLElement);
    const box = document.createElement('div');
    box.id = 'bare-box';
    box.style.cssText = `position:fixed;left:${view.left}px;top:${view.top}px;width:${view.width}px;height:${view.height}px;z-index:10000;background:#fff;overflow-y:auto;padding:16px 20px 0;box-sizing:border-box;`;
    const el = document.createElement('div');
    el.id = 'bare-quill';
    el.style.cssText = `font-family:${font.fontFamily};font-size:${font.fontSize};line-height:${font.lineHeight};font-weight:${font.fontWeight};`;
    box.appendChild(el);
    document.body.appendChild(box);
    const quill = new QuillClass(el, { formats: [] }) as { setText(t: string): void };
    quill.setText(t);
    (window as unknown as Record<string, unknown>).__bare = quill;
  }, text);
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function openBook(page: Page): Promise<void> {
  await openFirstBook(page);
  await surfaceReady(page);
}

export async function editorBenchmarks(): Promise<BenchResult[]> {
  const text = longChapter();
  const host = await startBenchHost(USER, '测速作者');
  let run: HostRun = host.run;
  try {
    let page = host.page;
    await createAndOpenBook(page, '长章节', 500);
    await pasteIntoChapter(page, text);
    // A second, empty chapter: the one the book reopens on.
    await page.evaluate(`(() => document.getElementById('app').__vue_app__.config.globalProperties.$bus.$emit('notifyNewChapter'))()`);
    await page.waitForTimeout(1500);
    await run.stop();

    // A fresh window: the shelf alone, then the book open with its long chapter.
    ({ run, page } = await host.restart());
    await page.waitForTimeout(1500);
    const shelfOnly = await heapUsed(page);
    await openBook(page);
    await page.waitForTimeout(1000);
    await installComponentFinder(page);
    // The layer shows the long chapter and the empty one in turn, as switches between them do;
    // the chapter's memory is the difference once the first rounds have warmed the page up.
    const show = async (index: number, round: number): Promise<number> => {
      await page.evaluate(
        `(async () => { const layer = window.__exposed('EditLayer').layer; const core = window.__exposed('ElCoreEditor'); const reel = layer.bookItem.book.reels[0]; const chapter = reel.chapters[${index}]; await core.editor.reload(layer.bookItem, reel.reelID, chapter.chapterID, chapter.chapterID + 'round${round}'); })()`,
      );
      await page.waitForTimeout(500);
      return heapUsed(page);
    };
    let withLayer = 0;
    let layerEmpty = 0;
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      withLayer = await show(0, round);
      layerEmpty = await show(1, round);
    }
    withLayer = await show(0, MEMORY_ROUNDS);
    await mountBare(page, '');
    const setBare = async (value: string): Promise<number> => {
      await page.evaluate((t) => (window as unknown as { __bare: { setText(t: string): void } }).__bare.setText(t), value);
      await page.waitForTimeout(500);
      return heapUsed(page);
    };
    let withBare = 0;
    let bareEmpty = 0;
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      withBare = await setBare(text);
      bareEmpty = await setBare('');
    }
    withBare = await setBare(text);

    const keys = await keystrokes(page);
    await page.evaluate(() => document.getElementById('bare-box')?.remove());

    // Opening: our read and show against reading the file and setting the text bare; both replace
    // the same long text with itself, as a switch between two long chapters does.
    await mountBare(page, text);
    const opens = await page.evaluate(async (runs) => {
      const w = window as unknown as {
        __exposed(n: string): Record<string, unknown>;
        __bare: { setText(t: string): void };
      };
      const layer = w.__exposed('EditLayer') as { layer: { bookItem: Record<string, unknown> } };
      const core = w.__exposed('ElCoreEditor') as {
        editor: {
          loadedChapter: { reelID: string; chapterID: string };
          reload(b: unknown, r: string, c: string, k: string): Promise<void>;
        };
      };
      const book = layer.layer.bookItem as unknown as {
        chapterPath(r: string, c: string): string;
        ports: { files: { readFileStrict(p: string): Promise<string> } };
      };
      const { reelID, chapterID } = core.editor.loadedChapter;
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < runs; i++) {
        let start = performance.now();
        await core.editor.reload(book, reelID, chapterID, `${chapterID}bench${i}`);
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        ours.push(performance.now() - start);
        start = performance.now();
        const read = await book.ports.files.readFileStrict(book.chapterPath(reelID, chapterID));
        w.__bare.setText(read);
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        bare.push(performance.now() - start);
      }
      return { ours, bare };
    }, OPENS);
    return [
      {
        name: `key press to painted frame, ${CHARS}-character chapter`,
        subject: keys.ours,
        baselineName: 'bare rich-text component',
        baseline: keys.bare,
        goal: 1.2,
      },
      {
        name: `opening a ${CHARS}-character chapter (read and shown)`,
        subject: median(opens.ours.slice(1)),
        baselineName: 'file read and text set bare',
        baseline: median(opens.bare.slice(1)),
        goal: 1.5,
      },
      {
        name: `memory a ${CHARS}-character chapter takes in the edit layer`,
        subject: (withLayer - layerEmpty) / 1048576,
        baselineName: 'in the bare rich-text component',
        baseline: (withBare - bareEmpty) / 1048576,
        unit: 'MB',
        goal: 1.3,
      },
      {
        name: `memory of the whole edit layer with a ${CHARS}-character chapter and its book open`,
        subject: (withLayer - shelfOnly) / 1048576,
        baselineName: 'the chapter in the bare rich-text component',
        baseline: (withBare - bareEmpty) / 1048576,
        unit: 'MB',
      },
    ];
  } finally {
    await run.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await editorBenchmarks()) {
    console.log(
      `${r.name}: ${r.subject.toFixed(2)} vs ${r.baselineName} ${r.baseline.toFixed(2)} → ratio ${(r.subject / r.baseline).toFixed(2)}`,
    );
  }
  process.exit(0);
}

// The in-text tools on a chapter of 50,000 characters. In the real window: marking every hit of a
// one-character search (about 3,000 hits) against building the same highlight ranges bare through
// the component's own index lookup, and replacing every hit against one bare `updateContents`
// delta of the same replacements. In Node: a censor check with a list of 30,000 words against one
// pass over the text that looks each code unit up once.
import { CensorMatcher } from '../editor/censor/censorMatcher.ts';
import { SAMPLE_LINE, benchChapter, createAndOpenBook, pasteIntoChapter, startBenchHost } from './bookFixture.ts';
import type { BenchResult } from './startup.ts';

const USER = 'benchfinder';
const CHARS = 50000;
/**
 * Rounds that count. Both benchmarks run two more first and drop them as warm-up, so 9 rounds
 * leave 7 times.
 */
const ROUNDS = 7;
const CENSOR_WORDS = 30000;

/**
 * Sorts a copy, with a numeric comparison because the default sort compares as text. Seven values
 * give index 3, the true middle; an even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function chapter(): string {
  return benchChapter(CHARS, SAMPLE_LINE, false);
}

/** The censor check against one lookup per code unit. */
function censorBenchmark(): BenchResult {
  // A fixed seed makes the word list the same on every run. The first step turns 7 into
  // 1282168116, which leaves 0 when divided by 3, so the first word has 2 characters.
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const words: string[] = [];
  for (let i = 0; i < CENSOR_WORDS; i++) {
    // Lengths are 2 to 4, and the characters come from 3,000 consecutive code points starting at
    // 0x4e00, each a single code unit.
    const length = 2 + random(3);
    words.push(Array.from({ length }, () => String.fromCharCode(0x4e00 + random(3000))).join(''));
  }
  const text = chapter();
  // Built outside the timed part, so the result covers the search and not the preparation of the
  // word list.
  const matcher = new CensorMatcher(words);
  const units = new Map<number, number>();
  // Keyed by the first code unit of a word. Words that share one fall on the same key, so the map
  // holds at most 3,000 entries.
  for (const word of words) units.set(word.charCodeAt(0), 1);
  const subject: number[] = [];
  const baseline: number[] = [];
  // Collects the results of both passes so that the engine cannot drop the timed work as unused.
  let sink = 0;
  for (let round = 0; round < ROUNDS + 2; round++) {
    let start = performance.now();
    sink += matcher.searchAllWords(text).length;
    const s = performance.now() - start;
    start = performance.now();
    for (let i = 0; i < text.length; i++) sink += units.get(text.charCodeAt(i)) ?? 0;
    const b = performance.now() - start;
    if (round >= 2) {
      subject.push(s);
      baseline.push(b);
    }
  }
  // The sum never goes below zero, so nothing is printed; the test just keeps the sum in use.
  if (sink < 0) console.log(sink);
  return {
    name: `censor check of ${CHARS} characters with ${CENSOR_WORDS} words`,
    subject: median(subject),
    baselineName: 'one lookup per code unit',
    baseline: median(baseline),
    goal: 2,
  };
}

/**
 * Runs the censor check to its end before the window starts, so the two do not compete for the
 * processor. The other two measurements share one window and one chapter.
 */
export async function intextBenchmarks(): Promise<BenchResult[]> {
  const results: BenchResult[] = [censorBenchmark()];
  const { run, page } = await startBenchHost(USER, '查找测速');
  try {
    await createAndOpenBook(page, '查找书', 500);
    // Each round in the page marks 的 with the editor and then bare, replaces it with 之 through the
    // editor, and turns 之 back with the bare delta, so the next round finds 的 again. Text with a 之
    // of its own would gain hits after the first round. For hits at 3 and 5 the delta is retain 3,
    // delete 1, insert, retain 1, delete 1, insert. The clocks stop before the wait for a frame,
    // so they cover the calls and not the painting.
    await pasteIntoChapter(page, chapter());
    // Given as source text: the runner's helpers for named functions do not exist in the page.
    const timings = (await page.evaluate(`(async () => {
      const find = (vnode, name) => {
        if (!vnode || typeof vnode !== 'object') return null;
        const c = vnode.component;
        if (c) {
          if ((c.type.name === name || c.type.__name === name) && c.exposed) return c.exposed;
          return find(c.subTree, name);
        }
        if (Array.isArray(vnode.children)) for (const child of vnode.children) { const f = find(child, name); if (f) return f; }
        return null;
      };
      const core = find(document.getElementById('app')._vnode, 'ElCoreEditor');
      const quill = core.quill();
      const controller = core.find;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const hitsOf = (search) => { const text = quill.getText(); const out = []; let at = text.indexOf(search); while (at >= 0) { out.push(at); at = text.indexOf(search, at + search.length); } return out; };
      const marks = [], bareMarks = [], replace = [], bareReplace = [];
      let hits = 0;
      for (let round = 0; round < ${ROUNDS} + 2; round++) {
        let start = performance.now();
        controller.searchTxt = '的';
        controller.qoFindTxt('new');
        const m = performance.now() - start;
        controller.marks.clear();
        await frame();
        start = performance.now();
        const found = hitsOf('的');
        hits = found.length;
        const ranges = found.map((at) => {
          const [a, ao] = quill.getLeaf(at);
          const [b, bo] = quill.getLeaf(at + 1);
          return new StaticRange({ startContainer: a.domNode, startOffset: ao, endContainer: b.domNode, endOffset: bo });
        });
        CSS.highlights.set('bench-bare', new Highlight(...ranges));
        const bm = performance.now() - start;
        CSS.highlights.delete('bench-bare');
        await frame();
        controller.searchTxt = '的';
        controller.replaceTxt = '之';
        start = performance.now();
        controller.goReplaceTxtAll();
        const r = performance.now() - start;
        controller.reset(true);
        await frame();
        start = performance.now();
        const back = hitsOf('之');
        const ops = [];
        let at = 0;
        for (const h of back) { if (h > at) ops.push({ retain: h - at }); ops.push({ delete: 1 }, { insert: '的' }); at = h + 1; }
        quill.updateContents(ops, 'user');
        const br = performance.now() - start;
        await frame();
        if (round >= 2) { marks.push(m); bareMarks.push(bm); replace.push(r); bareReplace.push(br); }
      }
      return { marks, bareMarks, replace, bareReplace, hits };
    })()`)) as { marks: number[]; bareMarks: number[]; replace: number[]; bareReplace: number[]; hits: number };
    // The hit count is the one the bare lookup found in the last round, and the four medians leave
    // out the two warm-up rounds.
    results.push(
      {
        name: `marking every hit of a one-character search (${timings.hits} hits in ${CHARS} characters)`,
        subject: median(timings.marks),
        baselineName: 'the same highlight ranges built bare',
        baseline: median(timings.bareMarks),
        goal: 1.5,
      },
      {
        name: `replace-all of ${timings.hits} hits`,
        subject: median(timings.replace),
        baselineName: 'one bare updateContents delta',
        baseline: median(timings.bareReplace),
        goal: 1.5,
      },
    );
  } finally {
    // Closes the window on failure as well. The error then goes on to the caller, and the censor
    // result already gathered is not returned.
    await run.stop();
  }
  // The censor check comes first, then marking, then replace-all.
  return results;
}

// The shelf's book grid drawn with 500 books against an empty shelf, in a DOM of its own
// (happy-dom): the ratio shows what a full shelf costs over the page's fixed work.
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type { BookInfo } from '../library/bookListModel.ts';
import type { BenchResult } from './startup.ts';

const BOOKS = 500;
const RUNS = 7;

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 runs it picks index 3, the fourth
 * smallest, so a few slow outliers do not move the result; an even count would give the upper of
 * the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function shelfBenchmark(): Promise<BenchResult> {
  const window = new Window();
  const globals = globalThis as Record<string, unknown>;
  const names = ['document', 'window', 'navigator', 'SVGElement', 'Element', 'MathMLElement'] as const;
  // A global that did not exist is saved as undefined, so the restore at the end leaves its name
  // present with that value.
  const saved = Object.fromEntries(names.map((n) => [n, globals[n]]));
  const dom = window as unknown as Record<string, unknown>;
  Object.assign(globals, {
    document: window.document,
    window,
    navigator: window.navigator,
    SVGElement: dom.SVGElement,
    Element: dom.Element,
    MathMLElement: dom.MathMLElement ?? dom.Element,
  });
  try {
    // Vue's DOM renderer takes the document when it is first loaded: load it after the DOM is in place.
    const { createApp, h } = await import('vue');
    const { default: BookCards } = await import('../shelf/bookCards.ts');
    const books: BookInfo[] = Array.from({ length: BOOKS }, (_, i) => ({
      bookName: `第${i + 1}本书`,
      bookID: `book-${i}`,
      cover: '',
      coverImg: '',
    }));
    // Counts run from 0 for the first book to 499 * 137 = 68363 for the last.
    const counts = Object.fromEntries(books.map((b, i) => [b.bookID, i * 137]));
    const draw = (list: BookInfo[]): number => {
      const host = window.document.createElement('div');
      window.document.body.appendChild(host as unknown as never);
      // The clock covers creating the app and its synchronous mount; attaching the host element
      // before and unmounting after stay outside it.
      const start = performance.now();
      const app = createApp({ render: () => h('div', { class: 'book-grid' }, [h(BookCards, { books: list, counts })]) });
      app.mount(host as unknown as Element);
      const elapsed = performance.now() - start;
      app.unmount();
      host.remove();
      return elapsed;
    };
    // One uncounted draw of each list takes the first-use costs, such as compiling the render
    // code.
    draw(books);
    draw([]);
    const full: number[] = [];
    const empty: number[] = [];
    // Full and empty draws alternate, so a drift in machine speed touches both medians alike.
    for (let i = 0; i < RUNS; i++) {
      full.push(draw(books));
      empty.push(draw([]));
    }
    // The 0.01 ms floor on the baseline keeps the ratio finite when the empty draw measures as
    // zero.
    return {
      name: `shelf of ${BOOKS} books drawn`,
      subject: median(full),
      baselineName: 'empty shelf',
      baseline: Math.max(median(empty), 0.01),
    };
  } finally {
    // Runs after a failed draw too, so later benchmarks in the same process get their globals
    // back.
    Object.assign(globals, saved);
    await window.happyDOM.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await shelfBenchmark();
  console.log(
    `${r.name}: ${r.subject.toFixed(1)} ms vs ${r.baselineName} ${r.baseline.toFixed(2)} ms → ratio ${(r.subject / r.baseline).toFixed(1)}`,
  );
}

// The chapter catalogue in the real window with a book of 3,000 chapters in three volumes of
// 1,000: the tree drawn from empty with one 1,000-chapter volume expanded, against the same rows
// made as plain elements in the same list; a jump of the scroll to the middle of that volume,
// whose rows are drawn on the scroll, against the same scroll over the plain rows; and the
// refresh after a sync that changed one chapter's name, against drawing one plain row; and a
// chapter drag's start in that volume, which draws all its rows, against the plain rows. Each time
// runs from the change to the end of the layout that follows it (style and layout forced), so
// the frame clock adds no wait.
import { saveScreenshot } from '../e2e/harness.ts';
import { createAndOpenBook, fillLongBook, startBenchHost } from './bookFixture.ts';
import type { BenchResult } from './startup.ts';

const USER = 'cataloguebench';
const PER_REEL = 1000;
const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Times {
  open: number[];
  plain: number[];
  refresh: number[];
  oneRow: number[];
  scroll: number[];
  plainScroll: number[];
  dragStart: number[];
  dragRows: number;
}

export async function catalogueBenchmarks(): Promise<BenchResult[]> {
  const { run, page } = await startBenchHost(USER, '目录测速');
  try {
    await createAndOpenBook(page, '三千章', 1000);
    await fillLongBook(page, 3, PER_REEL);
    const times = (await page.evaluate(`(async () => {
      const cat = window.__exposed('leftSider').catalogue;
      const state = cat.state;
      const book = cat.model;
      const list = document.querySelector('[data-test="catalogue-tree"]');
      const settle = () => new Promise((done) => setTimeout(done, 0));
      const layout = () => list.getBoundingClientRect().height + list.scrollHeight;
      const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const big = book.book.reels[1].reelID;
      const plainRow = (name) => {
        const row = document.createElement('div');
        row.className = 'chapter-item';
        const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        icon.setAttribute('width', '14');
        icon.setAttribute('height', '14');
        const span = document.createElement('span');
        span.className = 'chapter-name';
        span.textContent = name;
        row.append(icon, span);
        return row;
      };
      const out = { open: [], plain: [], refresh: [], oneRow: [], scroll: [], plainScroll: [], dragStart: [], dragRows: 0 };
      let dragRows = 0;
      for (let i = 0; i < ${RUNS + 1}; i++) {
        for (const key of Object.keys(state.OpenName)) state.OpenName[key] = false;
        state.reels.splice(0);
        await frame();
        state.OpenName[big] = true;
        let start = performance.now();
        await cat.updateBookItem();
        await settle();
        layout();
        const open = performance.now() - start;
        await frame();
        // A jump to the middle of the long volume: the rows there are drawn on the scroll.
        const middle = 2 * 32 + ${PER_REEL / 2} * 32;
        start = performance.now();
        list.scrollTop = middle;
        list.dispatchEvent(new Event('scroll'));
        await settle();
        layout();
        const scroll = performance.now() - start;
        list.scrollTop = 0;
        list.dispatchEvent(new Event('scroll'));
        await frame();

        // A chapter drag starting in the long volume: the press, then the first move, after
        // which every row of the expanded volume is drawn; Escape ends the drag without a move.
        const pressed = list.querySelectorAll('[data-test="chapter-item"]')[2];
        const pressedBox = pressed.getBoundingClientRect();
        const at = { clientX: pressedBox.left + 20, clientY: pressedBox.top + 10, bubbles: true, cancelable: true, button: 0, isPrimary: true, pointerType: 'mouse' };
        pressed.dispatchEvent(new PointerEvent('pointerdown', at));
        await frame();
        start = performance.now();
        document.dispatchEvent(new PointerEvent('pointermove', { ...at, clientY: at.clientY + 12 }));
        await settle();
        await settle();
        layout();
        const dragStart = performance.now() - start;
        dragRows = list.querySelectorAll('[data-test="chapter-item"]').length;
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await frame();
        await frame();

        const saved = state.reels.splice(0);
        await frame();
        start = performance.now();
        const box = document.createElement('div');
        box.className = 'catalogue-reels';
        for (const reel of book.book.reels) {
          const item = document.createElement('div');
          item.className = 'reel-item';
          item.dataset.key = reel.reelID;
          const title = document.createElement('div');
          title.className = 'reel-title';
          title.textContent = reel.reelName;
          item.append(title);
          if (reel.reelID === big) for (const c of reel.chapters) { const row = plainRow(c.chapterName); row.dataset.key = c.chapterID; item.append(row); }
          box.append(item);
        }
        list.append(box);
        await settle();
        layout();
        const plain = performance.now() - start;
        await frame();
        start = performance.now();
        list.scrollTop = middle;
        await settle();
        layout();
        const plainScroll = performance.now() - start;
        list.scrollTop = 0;
        box.remove();
        state.reels.splice(0, 0, ...saved);
        await frame();

        const changed = book.book.reels[1].chapters[500];
        changed.chapterName = changed.chapterName + '改' + i;
        start = performance.now();
        await cat.updateBookItem();
        await settle();
        layout();
        const refresh = performance.now() - start;
        await frame();

        start = performance.now();
        const row = plainRow('第一章');
        list.append(row);
        await settle();
        layout();
        const oneRow = performance.now() - start;
        row.remove();
        await frame();
        if (i > 0) { out.open.push(open); out.plain.push(plain); out.refresh.push(refresh); out.oneRow.push(oneRow); out.scroll.push(scroll); out.plainScroll.push(plainScroll); out.dragStart.push(dragStart); out.dragRows = dragRows; }
      }
      return out;
    })()`)) as Times;
    // The long book as the author sees it, for a look at the rows.
    await saveScreenshot(run, 'catalogue-long-book.png');
    return [
      {
        name: `catalogue of ${PER_REEL * 3} chapters drawn, one ${PER_REEL}-chapter volume expanded`,
        subject: median(times.open),
        baselineName: 'the same rows as plain elements',
        baseline: Math.max(median(times.plain), 0.01),
        goal: 1.5,
      },
      {
        name: `catalogue scrolled to the middle of the ${PER_REEL}-chapter volume (${median(times.scroll).toFixed(1)} ms)`,
        subject: median(times.scroll),
        baselineName: 'the same scroll over the plain rows',
        baseline: Math.max(median(times.plainScroll), 0.01),
      },
      {
        name: `catalogue chapter drag started in the ${PER_REEL}-chapter volume, ${times.dragRows} rows drawn (${median(times.dragStart).toFixed(1)} ms)`,
        subject: median(times.dragStart),
        baselineName: 'the same rows as plain elements',
        baseline: Math.max(median(times.plain), 0.01),
      },
      {
        name: `catalogue refreshed after a sync changed one chapter (goal ≤ 20 ms: ${median(times.refresh).toFixed(1)} ms)`,
        subject: median(times.refresh),
        baselineName: 'one plain row drawn',
        baseline: Math.max(median(times.oneRow), 0.01),
      },
    ];
  } finally {
    await run.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await catalogueBenchmarks()) {
    console.log(
      `${r.name}: ${r.subject.toFixed(1)} ms vs ${r.baselineName} ${r.baseline.toFixed(2)} ms → ratio ${(r.subject / r.baseline).toFixed(2)}`,
    );
  }
  process.exit(0);
}

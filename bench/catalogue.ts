// The chapter catalogue in the real window with a book of 3,000 chapters in three volumes of
// 1,000: the tree drawn from empty with one 1,000-chapter volume expanded, against the same rows
// made as plain elements in the same list; a jump of the scroll to the middle of that volume,
// whose rows are drawn on the scroll, against the least such a jump forces: the same jump over a
// windowed list of plain rows as high, drawing the rows that come into view, and the margins
// the catalogue draws around them a frame later, against as many plain rows; the refresh after a
// sync that changed one chapter's name, against drawing one plain row; a chapter drag's start in
// that volume, against the least a drag's start draws: a copy of the dragged row floating on the
// page; and a step of the edge scroll during that drag that brings the next rows near the view,
// against drawing as many plain rows. Each time runs from the change to the end of the layout
// that follows it (style and layout forced), so the frame clock adds no wait.
import { saveScreenshot } from '../e2e/harness.ts';
import { createAndOpenBook, fillLongBook, startBenchHost } from './bookFixture.ts';
import type { BenchResult } from './startup.ts';
import { STEP_ROWS } from '../editor/catalogue/catalogueWindow.ts';

/**
 * Signed in on a new data folder by startBenchHost, so the shelf is empty when the book is made,
 * as createAndOpenBook needs.
 */
const USER = 'cataloguebench';
/**
 * Chapters in each of the three volumes. The page script takes its scroll target from it: 2 * 32 +
 * 500 * 32 = 16064 px, half the volume's rows at 32 px each plus two more rows above. The script
 * also renames chapter index 500 of the second volume, so a value of 500 or less would leave that
 * chapter undefined.
 */
const PER_REEL = 1000;
/**
 * Passes whose times are kept. The loop makes RUNS + 1 = 8 passes and drops the first, which pays
 * for first-time work such as compiling the code. An odd number gives the median a true middle
 * value.
 */
const RUNS = 7;

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares numbers as text and would put 10 before 9.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Seven values give index 3, the fourth smallest; an even count would give the upper of the two
  // middle values. The list must not be empty: the assertion hides the undefined that would come
  // back.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * What the page script hands back. The cast at the evaluate call checks nothing, so a field added
 * or renamed here must change in the script's `out` object too. The arrays hold one time in
 * milliseconds per kept pass; the plain numbers are row counts, overwritten on each kept pass, so
 * the last pass's counts remain.
 */
interface Times {
  /**
   * From the call of updateBookItem, with the tree emptied and the long volume marked open
   * beforehand, to the end of the layout.
   */
  open: number[];
  /**
   * Three volume titles and the long volume's 1,000 rows, built while the tree's own rows are
   * taken out of the list.
   */
  plain: number[];
  /**
   * The renamed chapter gets a longer name on each pass, so every refresh has a real change to
   * draw.
   */
  refresh: number[];
  /**
   * Waits one timer turn before its layout, just as the refresh does, so both sides carry the same
   * wait.
   */
  oneRow: number[];
  /**
   * The script dispatches the scroll event itself, so the draw starts at once and needs no frame
   * from the browser. Two microtask turns then let the page's update run before the layout is
   * forced.
   */
  scroll: number[];
  plainScroll: number[];
  /**
   * Rows in view, from the rounded edges: with a list 640 px high, a jump to 16064 gives first =
   * 502 and last = 522, so 20 rows.
   */
  plainScrollRows: number;
  /**
   * Counted straight after the jump, before the margins follow, so that the margins' rows can be
   * told apart from these.
   */
  scrollRows: number;
  /**
   * The longest of the animation frame callbacks seen over three frames. requestAnimationFrame is
   * wrapped for that time and then put back, so later steps run on the browser's own function.
   */
  margins: number[];
  /**
   * Rows present after those three frames less scrollRows. The plain baseline draws at least one
   * row even when this is zero.
   */
  marginRows: number;
  plainMargins: number[];
  /**
   * From a pointer move 12 px below the press to the layout, with two timer turns between for the
   * drag to begin. The press itself comes a frame earlier and is not timed.
   */
  dragStart: number[];
  /**
   * Chapter rows present in the list once the drag has started, not the number newly made by it.
   */
  dragRows: number;
  /**
   * The copy is fixed to the page and removed after timing, so it takes no part in the list's
   * layout in later steps.
   */
  floatCopy: number[];
  /**
   * The list moves on by STEP_ROWS rows of 32 px while the drag is still running; the Escape key
   * that ends the drag is sent after the time is taken.
   */
  edgeStep: number[];
  /**
   * A net figure: rows drawn by the step less rows it took away. It can therefore be smaller than
   * the number drawn.
   */
  edgeRows: number;
  /**
   * Must be measured after edgeStep in the same pass, since edgeRows decides how many plain rows
   * are appended (at least one).
   */
  plainStep: number[];
}

/**
 * Sets up the host and the book, runs every pass inside a single page script, then reduces the
 * kept times to medians. Within a pass the catalogue is measured before its plain counterparts for
 * margins and edge step, because those draw as many rows as the catalogue was seen to add. Each
 * pass ends with its extra elements removed and the tree's volumes put back, so the next one
 * starts from the same list.
 */
export async function catalogueBenchmarks(): Promise<BenchResult[]> {
  // Awaited ahead of the try block, so `run` exists whenever the finally block stops it.
  const { run, page } = await startBenchHost(USER, '目录测速');
  try {
    // The last argument is a pause of one second after the edit layer shows, which keeps the
    // opening's own work out of the times.
    await createAndOpenBook(page, '三千章', 1000);
    // The first volume keeps its one chapter and gains 999; two new volumes get 1,000 each, which
    // makes 3,000. This call must come before the script below, which finds the catalogue through
    // window.__exposed and relies on the component finder installed here.
    await fillLongBook(page, 3, PER_REEL);
    // The script goes over as text, with PER_REEL, RUNS and STEP_ROWS written into it as numbers
    // first, since the page cannot see this module's constants. Times are read from the page's own
    // clock within the script, so the trip between this process and the browser is not counted.
    const times = (await page.evaluate(`(async () => {
      const cat = window.__exposed('leftSider').catalogue;
      const state = cat.state;
      const book = cat.model;
      const list = document.querySelector('[data-test="catalogue-tree"]');
      const settle = () => new Promise((done) => setTimeout(done, 0));
      // The page's rendering runs its updates in a microtask after the change that asks for them.
      const updated = async () => { await null; await null; };
      const chapterRows = () => list.querySelectorAll('[data-test="chapter-item"]').length;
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
      const out = { open: [], plain: [], refresh: [], oneRow: [], scroll: [], plainScroll: [], plainScrollRows: 0, scrollRows: 0, margins: [], marginRows: 0, plainMargins: [], dragStart: [], dragRows: 0, floatCopy: [], edgeStep: [], edgeRows: 0, plainStep: [] };
      let dragRows = 0;
      let edgeRows = 0;
      let scrollRows = 0;
      let marginRows = 0;
      let plainScrollRows = 0;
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
        await updated();
        layout();
        const scroll = performance.now() - start;
        scrollRows = chapterRows();
        // The margins around the rows in view follow in a frame callback of a later frame: each
        // callback is timed with the page's update it asks for (run in the microtask queued
        // before this one) and the layout after it, and the longest is the margins' draw.
        const ownFrame = window.requestAnimationFrame;
        const callbacks = [];
        window.requestAnimationFrame = (callback) =>
          ownFrame.call(window, (time) => {
            const at = performance.now();
            callback(time);
            queueMicrotask(() => {
              layout();
              callbacks.push(performance.now() - at);
            });
          });
        await frame();
        await frame();
        await frame();
        window.requestAnimationFrame = ownFrame;
        const margins = Math.max(0, ...callbacks);
        marginRows = chapterRows() - scrollRows;
        list.scrollTop = 0;
        list.dispatchEvent(new Event('scroll'));
        // The jump back draws its margins a frame later.
        await frame();
        await frame();
        await frame();

        // A chapter drag starting in the long volume: the press, then the first move, after
        // which the drag runs; then a step of the edge scroll down the volume, which draws the
        // rows it brings near; Escape ends the drag without a move.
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
        dragRows = chapterRows();
        await frame();
        const rowsBefore = chapterRows();
        start = performance.now();
        list.scrollTop += ${STEP_ROWS} * 32;
        list.dispatchEvent(new Event('scroll'));
        await updated();
        layout();
        const edgeStep = performance.now() - start;
        edgeRows = chapterRows() - rowsBefore;
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        await frame();
        await frame();
        list.scrollTop = 0;
        list.dispatchEvent(new Event('scroll'));
        // The jump back draws its margins a frame later.
        await frame();
        await frame();
        await frame();

        // The least a drag's start draws: a copy of the pressed row floating on the page.
        const row2 = list.querySelectorAll('[data-test="chapter-item"]')[2];
        start = performance.now();
        const copy = row2.cloneNode(true);
        Object.assign(copy.style, { position: 'fixed', top: '0px', left: '0px', width: row2.offsetWidth + 'px', pointerEvents: 'none', opacity: '0.8' });
        document.body.append(copy);
        copy.getBoundingClientRect();
        layout();
        const floatCopy = performance.now() - start;
        copy.remove();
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
        // As many plain rows appended as the edge scroll's step brought near.
        start = performance.now();
        const more = document.createDocumentFragment();
        for (let k = 0; k < Math.max(1, edgeRows); k++) more.append(plainRow('第' + k + '章'));
        box.append(more);
        layout();
        const plainStep = performance.now() - start;
        await frame();
        // As many plain rows appended as the margins after the jump drew.
        start = performance.now();
        const margin = document.createDocumentFragment();
        for (let k = 0; k < Math.max(1, marginRows); k++) margin.append(plainRow('第' + k + '章'));
        box.append(margin);
        layout();
        const plainMargins = performance.now() - start;
        box.remove();
        await frame();

        // The same jump over a windowed list of plain rows as high as the tree's, which draws the
        // rows that come into view in place of those that leave it.
        const names = book.book.reels[1].chapters.map((c) => c.chapterName);
        const total = book.book.reels.length + names.length;
        const windowed = document.createElement('div');
        windowed.className = 'catalogue-reels';
        list.append(windowed);
        const drawView = (top) => {
          const first = Math.floor(top / 32);
          const last = Math.min(total, Math.ceil((top + list.clientHeight) / 32));
          windowed.replaceChildren();
          windowed.style.paddingTop = first * 32 + 'px';
          windowed.style.paddingBottom = (total - last) * 32 + 'px';
          for (let k = first; k < last; k++) windowed.append(plainRow(names[k] ?? '第一卷'));
          return last - first;
        };
        drawView(0);
        await frame();
        start = performance.now();
        list.scrollTop = middle;
        plainScrollRows = drawView(middle);
        layout();
        const plainScroll = performance.now() - start;
        list.scrollTop = 0;
        windowed.remove();
        state.reels.splice(0, 0, ...saved);
        await frame();
        await frame();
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
        if (i > 0) {
          out.open.push(open); out.plain.push(plain); out.refresh.push(refresh); out.oneRow.push(oneRow); out.scroll.push(scroll); out.margins.push(margins); out.plainMargins.push(plainMargins);
          out.plainScroll.push(plainScroll); out.dragStart.push(dragStart); out.floatCopy.push(floatCopy); out.edgeStep.push(edgeStep);
          out.plainStep.push(plainStep);
          Object.assign(out, { dragRows, edgeRows, scrollRows, plainScrollRows, marginRows });
        }
      }
      return out;
    })()`)) as Times;
    // The long book as the author sees it, for a look at the rows.
    await saveScreenshot(run, 'catalogue-long-book.png');
    // Each baseline is held at 0.01 ms or more, because a coarse page clock can read zero and the
    // ratio divides by it. With medians of 30 ms against 24 ms the ratio is 1.25. Some names
    // include measured counts and times and so differ between runs. The last entry has no goal
    // field; its limit in milliseconds stands in its name.
    return [
      {
        name: `catalogue of ${PER_REEL * 3} chapters drawn, one ${PER_REEL}-chapter volume expanded`,
        subject: median(times.open),
        baselineName: 'the same rows as plain elements',
        baseline: Math.max(median(times.plain), 0.01),
        goal: 1.5,
      },
      {
        name: `catalogue scrolled to the middle of the ${PER_REEL}-chapter volume, ${times.scrollRows} rows drawn (${median(times.scroll).toFixed(1)} ms)`,
        subject: median(times.scroll),
        baselineName: `the same jump over a windowed list of plain rows, ${times.plainScrollRows} rows in view drawn`,
        baseline: Math.max(median(times.plainScroll), 0.01),
        // The jump's frame draws the rows in view and two beyond each edge, and takes away the
        // rows drawn before, five times as many: the plain list takes away only those in view.
        goal: 5,
      },
      {
        name: `catalogue margins drawn a frame after that jump, ${times.marginRows} rows (${median(times.margins).toFixed(1)} ms)`,
        subject: median(times.margins),
        baselineName: 'as many plain rows drawn',
        baseline: Math.max(median(times.plainMargins), 0.01),
        goal: 3,
      },
      {
        name: `catalogue chapter drag started in the ${PER_REEL}-chapter volume, ${times.dragRows} rows drawn (${median(times.dragStart).toFixed(1)} ms)`,
        subject: median(times.dragStart),
        baselineName: 'a copy of the dragged row floating on the page',
        baseline: Math.max(median(times.floatCopy), 0.01),
        // The drag-and-drop list's own start: its floating copy, the marks on the row, its listeners.
        goal: 5,
      },
      {
        name: `catalogue edge scroll of ${STEP_ROWS} rows during that drag, ${times.edgeRows} rows added (${median(times.edgeStep).toFixed(1)} ms)`,
        subject: median(times.edgeStep),
        baselineName: 'as many plain rows drawn',
        baseline: Math.max(median(times.plainStep), 0.01),
        goal: 4,
      },
      {
        name: `catalogue refreshed after a sync changed one chapter (goal ≤ 20 ms: ${median(times.refresh).toFixed(1)} ms)`,
        subject: median(times.refresh),
        baselineName: 'one plain row drawn',
        baseline: Math.max(median(times.oneRow), 0.01),
      },
    ];
  } finally {
    // Runs after the results are built, or after a failure, and is awaited, so a caller gets its
    // answer with this host already stopped.
    await run.stop();
  }
}

// True when the module is the program being run; an import for catalogueBenchmarks alone starts no
// host.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await catalogueBenchmarks()) {
    // The baseline is shown with two decimals, since its floor of 0.01 would print as 0.0 with
    // one. A subject of 12 ms against 8 ms prints a ratio of 1.50.
    console.log(
      `${r.name}: ${r.subject.toFixed(1)} ms vs ${r.baselineName} ${r.baseline.toFixed(2)} ms → ratio ${(r.subject / r.baseline).toFixed(2)}`,
    );
  }
  // Ends the process even if some handle is still open. A failed bench throws before this line, so
  // it does not end with code 0.
  process.exit(0);
}

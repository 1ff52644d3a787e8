// The popup's handling of the panels' requests with the real generators over the composed tables:
// which generator each request reaches, rows of four kept per side item, the side remembered per
// tab, the failed real search, the reset on hiding and a copy that fails.
import { describe, expect, it } from 'vitest';
import { nameGenerators } from './generators.ts';
import { suffixTables } from './kinds.ts';
import { COPY_FAILED, REAL_PLACE_MISSING, createNamingPopup } from './namingPopup.ts';
import type { GenerateRequest } from './panelKit.ts';
import { loadWordTables } from './wordTables.ts';

/**
 * Loaded once for all cases, and before `REQUESTS`, whose entries look up their expected lists
 * while the array is being built.
 */
const tables = await loadWordTables();

/**
 * Builds a fresh popup per call, so no state passes between cases. The generators use the unseeded
 * source, which is why the cases check the form of names and not exact words.
 */
function popup(clipboard: (text: string) => Promise<void> = async () => {}) {
  const toasts: [string, string][] = [];
  const copied: string[] = [];
  const p = createNamingPopup({
    generators: nameGenerators(tables),
    toast: (type, message) => toasts.push([type, message]),
    // The injected clipboard runs first: if it rejects, the text never reaches `copied`, just as a
    // failed write leaves nothing to paste.
    writeClipboard: async (t) => {
      await clipboard(t);
      copied.push(t);
    },
  });
  return { p, toasts, copied };
}

/**
 * A missing list counts as empty, so a wrong table key fails the case instead of accepting every
 * name.
 */
const inList = (list: readonly string[] | undefined) => (n: string) => (list ?? []).includes(n);
const endsIn = (list: readonly string[]) => (n: string) => list.some((s) => n.endsWith(s));

/** A request as a panel raises it, and what every name of its batch must be. */
const REQUESTS: [string, GenerateRequest, (name: string) => boolean][] = [
  [
    'chinese names with a surname',
    { tab: 0, params: { type: 0, checkSider: 'chineseman', value: { firstName: '王', gender: '1', nameSize: '2' } } },
    (n) => n.startsWith('王') && n.length === 3,
  ],
  [
    'western names in latin',
    { tab: 0, params: { type: 1, checkSider: 'englishman', value: { firstName: '', language: '1', gender: '0' } } },
    (n) => /^[A-Za-z'-]+·[A-Za-z'-]+$/.test(n),
  ],
  [
    'japanese names in kana',
    { tab: 0, params: { type: 2, checkSider: 'japanman', value: { firstName: '', language: '2', gender: '1' } } },
    (n) => /^[\u3040-\u309f]+$/.test(n),
  ],
  [
    'real chinese, 随机 is no filter',
    { tab: 1, params: { type: 0, checkSider: 'chineseplace', value: { real: '0', classify: '0', select: '随机' } } },
    inList(tables.placeNames.real?.chinese),
  ],
  ['planets', { tab: 1, params: { type: 4, checkSider: 'planetplace', value: { real: '1', classify: '3' } } }, (n) => n.length >= 2],
  ['forces, 随机 unit', { tab: 2, params: { type: 1, checkSider: 'other', classify: 2, value: '随机' } }, endsIn(suffixTables.forceWest)],
  ['kungfu whole entries', { tab: 3, params: { type: 5, checkSider: 'kungfuMove' } }, inList(tables.kungfuWords.djgf)],
  [
    'goods go to the material generator',
    { tab: 4, params: { type: 13, checkSider: 'material', value: 2 } },
    inList(tables.materialWords.danyao),
  ],
  ['western treasures', { tab: 4, params: { type: 12, checkSider: 'magicweapon', value: 'xxx的' } }, (n) => n.includes('的')],
  ['beasts', { tab: 5, params: { type: 3, checkSider: 'otheranimal' } }, inList(tables.materialWords.zuoqi)],
];

describe('the naming popup state', () => {
  // Every request goes in with `currentMenu` still at `name`, since the handler is chosen by the
  // request's tab number and not by the menu.
  it.each(REQUESTS)('%s: one batch of 28 in rows of 4 under its side item', (_what, request, form) => {
    const { p } = popup();
    p.HandleGenerate(request);
    const rows = p.state.nameList[request.params.checkSider] ?? [];
    // 28 names at four per row make seven full rows; a lost or extra name would change this shape.
    expect(rows.map((r) => r.length)).toEqual([4, 4, 4, 4, 4, 4, 4]);
    // The name is passed as the message too, so a failure shows which random word broke the rule.
    for (const n of rows.flat()) expect(form(n), n).toBe(true);
    expect(p.state.currentSider).toBe(request.params.checkSider);
  });

  // Type 4 leaves the person handler before anything is stored, and tab 9 has no handler; neither
  // may throw or leave a batch behind.
  it('ignores a person request of another type and an unknown tab', () => {
    const { p } = popup();
    p.HandleGenerate({ tab: 0, params: { type: 4, checkSider: 'chineseman', value: {} } });
    p.HandleGenerate({ tab: 9, params: { type: 0, checkSider: 'x' } });
    expect(p.state.nameList).toEqual({});
  });

  it('remembers the side item per tab and shows nothing on a tab not used since the reset', () => {
    const { p } = popup();
    p.HandleGenerate({ tab: 0, params: { type: 0, checkSider: 'chineseman', value: { firstName: '', gender: '0', nameSize: '1' } } });
    // The menu is written straight into the state and `HandleChangeTab` is called afterwards,
    // because it looks up the side under the menu that is already set.
    p.state.currentMenu = 'power';
    p.HandleChangeTab();
    expect(p.state.currentSider).toBeUndefined();
    p.state.currentMenu = 'name';
    p.HandleChangeTab();
    expect(p.state.currentSider).toBe('chineseman');
    p.handleChangeSider('englishman');
    // `power` is absent: visiting a tab records nothing, and only a side change or a stored batch
    // writes an entry.
    expect(p.state.menuList).toEqual({ name: 'englishman' });
  });

  // The case rests on the table of real Chinese places holding no name with 郡; adding one would
  // make the search succeed. The first request is there so that a batch of another tab exists to
  // be emptied.
  it('warns and empties every batch when no real place holds the unit, keeping the sides', () => {
    const { p, toasts } = popup();
    p.HandleGenerate({ tab: 0, params: { type: 0, checkSider: 'chineseman', value: { firstName: '', gender: '0', nameSize: '1' } } });
    p.state.currentMenu = 'place';
    p.HandleGenerate({ tab: 1, params: { type: 0, checkSider: 'chineseplace', value: { real: '0', classify: '0', select: '郡' } } });
    expect(toasts).toEqual([['warning', REAL_PLACE_MISSING]]);
    expect(p.state.nameList).toEqual({});
    // No `place` entry appears, because the failed search returns before the side is recorded.
    expect(p.state.menuList).toEqual({ name: 'chineseman' });
  });

  it('forgets everything when hidden', () => {
    const { p } = popup();
    p.state.currentMenu = 'kungfu';
    // Type 0 with value 2 asks for `zhaoshi` names with two prefixes; what matters here is that it
    // fills both records before the reset.
    p.HandleGenerate({ tab: 3, params: { type: 0, checkSider: 'kungfuCheats', value: 2 } });
    p.reset();
    expect(p.state).toEqual({ currentMenu: 'name', currentSider: 'chineseman', menuList: {}, nameList: {} });
  });

  it('says a name is copied only when the clipboard took it', async () => {
    const ok = popup();
    expect(await ok.p.copyName('青云门')).toBe(true);
    expect(ok.copied).toEqual(['青云门']);
    expect(ok.toasts).toEqual([['success', '“青云门” 复制成功！']]);
    // The rejection must not escape `copyName`: the caller gets false and the user a single error
    // toast, with no success toast beside it.
    const refused = popup(async () => {
      throw new Error('Document is not focused.');
    });
    expect(await refused.p.copyName('青云门')).toBe(false);
    expect(refused.toasts).toEqual([['error', COPY_FAILED]]);
  });
});

// The naming popup in the real window over an open book: the naming shortcut opens and closes it,
// every generate button gives seven rows of four names of its form, a name is copied to the
// clipboard with its toast, and a real-place search that nothing contains warns and empties the grid.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostRun, createServiceUser, freePort, newDataDir, saveScreenshot, startHost, waitFor } from './harness.ts';

/**
 * The service account and the window's saved login are both made from this name, so the two have
 * to stay the same for the window to open signed in.
 */
const USER = 'namewriter';
/**
 * One window serves every test here, and the tests depend on their order: the generate test leaves
 * the popup open, and the copy and search tests carry on in it without pressing the naming key
 * first.
 */
let run: HostRun;
let page: Page;

/**
 * Reads a popup's flag straight from the store behind the mounted Vue app, so a test can tell the
 * state from what is drawn. The callback runs in the page and can't see this file's variables,
 * which is why the flag name is passed as an argument.
 */
function popupFlag(flag = 'editRandomNamePopShow'): Promise<boolean> {
  return page.evaluate((f) => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    const state = (app.config.globalProperties.$store as { state: Record<string, Record<string, unknown>> }).state;
    // The strict comparison makes a missing module or an unknown flag read as false, so a misspelt
    // flag looks like a closed popup and raises no error.
    return state.popupModule?.[f] === true;
  }, flag);
}

/**
 * The action's promise is returned out of the page callback, so awaiting this waits until the
 * action has settled.
 */
function dispatch(action: string): Promise<void> {
  return page.evaluate((a) => {
    const app = (document.getElementById('app') as HTMLElement & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } })
      .__vue_app__;
    return (app.config.globalProperties.$store as { dispatch(a: string): Promise<void> }).dispatch(a);
  }, action);
}

/**
 * Reports the shortcut to the running host in place of real key strokes. It toggles the popup, so
 * a caller has to know whether the popup is open before using it.
 */
const namingKey = () => run.control('notify', { role: 'shortcutPressed', payload: { type: 'namingKey' } });
const popup = () => page.locator('#random-name-pop');
const cells = () => popup().locator('.result-content .random-name-txt');

/**
 * Gives one inner array per row, read from the title attribute of each cell. A cell without a
 * title becomes an empty string, which matches none of the forms in BUTTONS and so fails the test.
 */
async function grid(): Promise<string[][]> {
  return popup()
    .locator('.result-content .content-main')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('.random-name-txt')).map((c) => c.getAttribute('title') ?? '')));
}

async function openTab(tab: string): Promise<void> {
  await popup().locator(`[data-tab="${tab}"] .title-text`).click();
}

async function openSide(side: string): Promise<void> {
  await popup().locator(`.random-sider-item[data-sider="${side}"]`).click();
}

/**
 * The text matches any button that contains it, and nth chooses among the matches: '生成虚拟地区' stands
 * twice in the chineseplace column, so 0 and 1 reach different generators. The column narrows the
 * search because '生成人名' occurs under three side items.
 */
async function press(side: string, text: string, nth = 0): Promise<void> {
  await popup().locator(`[data-column="${side}"] button`, { hasText: text }).nth(nth).click();
}

async function toastText(): Promise<string> {
  await page.waitForSelector('.el-toast.el-toast-show', { timeout: 3000 });
  return (await page.locator('.el-toast .el-toast-text').textContent()) ?? '';
}

/**
 * A range for use inside square brackets only. The doubled backslash leaves the escape in the
 * string, and RegExp decodes it when the pattern is built.
 */
const HAN = '\\u3400-\\u9fff';
// Japanese names and places: kanji, 々 (which repeats the character before it, as in 佐々木) and kana.
const JAPANESE = `${HAN}\\u3005\\u3040-\\u30ff`;
/**
 * Matches a model code such as AB-12. It has no anchors of its own, so the patterns that use it
 * add the start mark.
 */
const CODE = '[A-Z]{1,3}-[0-9]{1,3}';
/** tab, side item, button text (and which of equal texts), the form of every name. */
const BUTTONS: [string, string, string, number, RegExp][] = [
  ['name', 'chineseman', '生成人名', 0, new RegExp(`^[${HAN}]{2,4}$`)],
  ['name', 'chineseman', '生成尊称', 0, new RegExp(`^[${HAN}]{3}$`)],
  ['name', 'englishman', '生成人名', 0, new RegExp(`^[${HAN}]+·[${HAN}]+$`)],
  ['name', 'japanman', '生成人名', 0, new RegExp(`^[${JAPANESE}]{2,11}$`)],
  ['place', 'chineseplace', '生成虚拟地区', 0, new RegExp(`^[${HAN}]{2,5}$`)],
  ['place', 'chineseplace', '生成真实地区', 0, new RegExp(`^[${HAN}]{2,15}$`)],
  ['place', 'chineseplace', '生成虚拟地区', 1, new RegExp(`^[${HAN}]{2,4}$`)],
  ['place', 'englishplace', '生成虚拟地名', 0, new RegExp(`^[${HAN}]{3,6}$`)],
  ['place', 'englishplace', '生成西方地名', 0, new RegExp(`^[${HAN}]{2,12}$`)],
  ['place', 'englishplace', '生成日本地名', 0, new RegExp(`^[${JAPANESE}（）]{2,10}$`)],
  ['place', 'planetplace', '东方星球', 0, /(星|星球|星系|星座|座|星云|恒星|彗星|行星|流星|星域|白矮星|超新星|黑洞)$/],
  ['place', 'planetplace', '西方星球', 0, /(星|星球|星系|星座|座|星云|恒星|彗星|行星|流星|星域|白矮星|超新星|黑洞)$/],
  ['power', 'country', '生成东方国名', 0, /(国|联邦|联盟|特别行政区)$/],
  ['power', 'country', '生成西方国名', 0, /(国|联邦|联盟|特别行政区)$/],
  ['power', 'other', '生成东方势力', 0, new RegExp(`^[${HAN}]{2,4}$`)],
  ['power', 'other', '生成西方势力', 0, /(教|会|殿|党|楼|堡|家族|城堡|圣殿|宫殿)$/],
  ['kungfu', 'kungfuCheats', '生成招式', 0, new RegExp(`^[${HAN}]{2,5}$`)],
  ['kungfu', 'kungfuCheats', '生成秘籍', 0, new RegExp(`^[${HAN}]{2,6}$`)],
  ['kungfu', 'kungfuMove', '武功招式', 0, new RegExp(`^[${HAN}]{2,7}$`)],
  ['kungfu', 'kungfuMove', '武功秘籍', 0, new RegExp(`^[${HAN}]{2,9}$`)],
  ['kungfu', 'kungfuMove', '道家功法', 0, new RegExp(`^[${HAN}]{2,11}$`)],
  ['kungfu', 'kungfuSpell', '随机魔法', 0, new RegExp(`^[${HAN}]{2,7}$`)],
  ['equipage', 'coldweapon', '刀', 0, /刀$|^青龙偃月$/],
  ['equipage', 'coldweapon', '剑', 0, /剑$/],
  ['equipage', 'coldweapon', '枪', 0, /[枪矛]$/],
  ['equipage', 'coldweapon', '奇门', 0, new RegExp(`^[${HAN}]{2,15}$`)],
  ['equipage', 'coldweapon', '远程', 0, new RegExp(`^[${HAN}]{2,5}$`)],
  ['equipage', 'coldweapon', '护甲', 0, new RegExp(`^[${HAN}]{2,13}$`)],
  ['equipage', 'hotweapon', '枪械', 0, new RegExp(`^${CODE}[式型][${HAN}]+$`)],
  ['equipage', 'hotweapon', '舰船载具', 0, /[舰艇船]$/],
  ['equipage', 'hotweapon', '空中载具', 0, new RegExp(`^${CODE}[${HAN}]+$`)],
  ['equipage', 'hotweapon', '陆地载具', 0, new RegExp(`^${CODE}[${HAN}]+$`)],
  ['equipage', 'hotweapon', '未来机甲', 0, /^.{2,3}[\u2160-\u216BSABCDEM]级[人兽虎豹鹰蛇犬变]型机甲$/u],
  ['equipage', 'magicweapon', '生成东方法宝', 0, new RegExp(`^[${HAN}]{2,5}$`)],
  ['equipage', 'magicweapon', '生成西方法宝', 0, /之/],
  ['equipage', 'material', '天才地宝', 0, new RegExp(`^[${HAN}]{2,5}$`)],
  ['equipage', 'material', '丹药', 0, /[丹丸膏]$/],
  ['animals', 'otheranimal', '妖兽', 0, new RegExp(`^[${HAN}]{3,6}$`)],
  ['animals', 'otheranimal', '坐骑', 0, new RegExp(`^[${HAN}]{3,9}$`)],
  ['animals', 'otheranimal', '怪物', 0, new RegExp(`^[${HAN}]{1,7}$`)],
];

beforeAll(async () => {
  const dataDir = newDataDir();
  // Creating the user yields the token that the saved login needs, so this has to come before the
  // host is started on the same folder.
  const token = createServiceUser(dataDir, USER, '起名作者');
  const port = await freePort();
  run = await startHost({
    dataDir,
    env: { PENMOOR_SERVICE_PORT: String(port) },
    savedLogin: { userName: USER, token, avatar: '', nick: '起名作者', platform: 'phone' },
  });
  page = await run.page();
  await page.waitForSelector('[data-test="book-home"]', { timeout: 20000 });
  await page.hover('[data-test="book-new"]');
  await page.click('[data-test="book-create"]');
  await page.fill('[data-test="book-name-input"]', '起名书');
  await page.press('[data-test="book-name-input"]', 'Enter');
  // The data folder is new, so the shelf starts empty and exactly one card means that this book
  // has arrived.
  await waitFor(async () => (await page.locator('[data-test="book-card"]').count()) === 1, 10000, 'the new book');
  await page.locator('[data-test="book-card"]', { hasText: '起名书' }).locator('img.book-cover').click();
  await page.waitForSelector('[data-test="edit-layer"]:visible', { timeout: 20000 });
}, 90000);

afterAll(async () => {
  // When the setup fails before the host is up, run is still undefined, and the optional call
  // keeps the teardown from adding a second error.
  await run?.stop();
});

describe('the naming popup', () => {
  it('opens on the naming key with the person tab and an empty grid, and closes on it again', async () => {
    await namingKey();
    await waitFor(popupFlag, 5000, 'the naming flag');
    await popup().locator('.popup-main').waitFor({ state: 'visible', timeout: 10000 });
    // The flag, the frame and the contents are awaited one after the other. The contents mark
    // themselves with data-ready, and the titles and the empty grid are read only after that.
    await popup().locator('.random-name[data-ready="true"]').waitFor({ timeout: 10000 });
    expect(await popup().locator('.popup-title').textContent()).toBe('随机取名');
    expect(await popup().locator('.el-tab .title-text').allTextContents()).toEqual([
      '人名',
      '地名',
      '势力',
      '招式功法',
      '装备物品',
      '珍禽异兽',
    ]);
    // An empty grid holds no cells at all, rather than 28 blank ones. The count is taken at once
    // without waiting, so it has to follow the ready mark.
    expect(await cells().count()).toBe(0);
    await namingKey();
    await waitFor(async () => !(await popupFlag()), 5000, 'the naming flag to clear');
    await popup().locator('.popup-main').waitFor({ state: 'hidden', timeout: 5000 });
    // With another popup open, the naming key closes it and opens the naming popup.
    await dispatch('popupModule/openEditCensorPopShow');
    // The naming flag is false while the censor popup is open, so this press has to open the
    // naming popup and not count as the closing half of the toggle.
    await namingKey();
    await waitFor(popupFlag, 5000, 'the naming flag over the censor check');
    expect(await popupFlag('editCensorPopShow')).toBe(false);
    await popup().locator('.popup-main').waitFor({ state: 'visible', timeout: 5000 });
    // The popup is left closed, because the next test begins with a press that has to open it.
    await namingKey();
    await waitFor(async () => !(await popupFlag()), 5000, 'the naming flag to clear again');
  });

  // The table has 40 entries and each batch has 28 names, so 1120 names are held against their
  // forms.
  it('gives 7 rows of 4 names of the right form for every generate button', async () => {
    await namingKey();
    await popup().locator('.random-name[data-ready="true"]').waitFor({ state: 'visible', timeout: 10000 });
    // Works as a list of pictures still to take: delete answers true only the first time a tab is
    // met, so 'equipage' is pictured after its first button, '刀', and not after the other
    // fourteen.
    const shots = new Set(['place', 'equipage']);
    for (const [tab, side, text, nth, form] of BUTTONS) {
      await openTab(tab);
      await openSide(side);
      await press(side, text, nth);
      const rows = await grid();
      // Comparing the row lengths checks both numbers at once: a missing row shortens the list and
      // a missing name changes a 4. The message names the tab and button, which the loop would
      // otherwise hide.
      expect(
        rows.map((r) => r.length),
        `${tab} ${text}`,
      ).toEqual([4, 4, 4, 4, 4, 4, 4]);
      for (const name of rows.flat()) expect(name, `${tab} ${side} ${text}`).toMatch(form);
      if (shots.delete(tab)) await saveScreenshot(run, `namegen-${tab}.png`);
    }
    // A tab remembers its last side item: back on the person tab the last person batch shows.
    await openTab('name');
    // No button is pressed after the tab changes, so these 28 names can only be the batch made
    // earlier by the last person entry, japanman.
    expect((await grid()).flat()).toHaveLength(28);
    await saveScreenshot(run, 'namegen-name.png');
  }, 120000);

  it('copies a name to the clipboard and says so', async () => {
    await openTab('power');
    await openSide('country');
    await press('country', '生成东方国名');
    const cell = cells().first();
    // The name is taken before the copy and serves twice, as the text expected in the toast and as
    // the text expected on the clipboard.
    const name = (await cell.getAttribute('title')) ?? '';
    // The copy button is waited for only after the pointer rests on the cell. Both locators take
    // the first match, so the cell and the button belong to the same name.
    await cell.hover();
    const copy = popup().locator('.random-name-item').first().locator('.copy_btn');
    await copy.waitFor({ state: 'visible', timeout: 2000 });
    await saveScreenshot(run, 'namegen-copy.png');
    await copy.click();
    expect(await toastText()).toBe(`“${name}” 复制成功！`);
    // The page reads the system clipboard back, with the reading permission given to the window.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(name);
  });

  it('warns on a real Chinese place search that no place contains, empties every batch, and starts afresh after hiding', async () => {
    await openTab('place');
    await openSide('chineseplace');
    await press('chineseplace', '生成真实地区');
    // A full grid first gives the later count of zero its meaning: the failed search must have
    // removed names that were there.
    expect((await grid()).flat()).toHaveLength(28);
    await popup().locator('[data-select="containName"]').selectOption('坨');
    await press('chineseplace', '生成真实地区');
    expect(await toastText()).toBe('包含此字的真实地名在中国省/直辖市，市，县中不存在，请重新选择');
    expect(await cells().count()).toBe(0);
    // The copy test left a batch on this tab, so zero cells here shows that the failed search
    // empties the other tabs too.
    await openTab('power');
    expect(await cells().count()).toBe(0);
    // The same unit with the invented button ends every name in it.
    await openTab('place');
    // No side item is chosen, because the tab still stands on chineseplace, and '坨' is still
    // selected from the failed search.
    await press('chineseplace', '生成虚拟地区');
    for (const n of (await grid()).flat()) expect(n.endsWith('坨')).toBe(true);
    await namingKey();
    await waitFor(async () => !(await popupFlag()), 5000, 'the naming flag to clear');
    await namingKey();
    await popup().locator('.popup-main').waitFor({ state: 'visible', timeout: 5000 });
    // The popup was hidden while on the place tab, so finding the person tab checked shows that
    // the choice was dropped, not kept.
    expect(await popup().locator('.el-tab-checked .title-text').textContent()).toBe('人名');
    expect(await cells().count()).toBe(0);
    // Either close control will do, and the first in document order is used. The flag is checked
    // afterwards, so the control must change the store as well as the screen.
    await popup().locator('.popup-close, .popup-light-close').first().click();
    await waitFor(async () => !(await popupFlag()), 5000, 'the close control to clear the flag');
  });
});

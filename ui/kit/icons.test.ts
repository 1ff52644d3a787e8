// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import * as Remix from '@remixicon/vue';
import { nextTick } from 'vue';
import { ICON_NAMES, ICON_TABLE } from './iconTable.ts';
import { FIRST_SCREEN_ICONS } from './firstScreenIcons.ts';
import { iconTableLoaded, loadIconTable } from './iconLookup.ts';
import { EXPECTED_ICON_NAMES } from './iconNames.fixture.ts';
import SvgIcon from './SvgIcon.vue';
import ElErrorMsg from './ElErrorMsg.vue';
import { errorPictureName } from './errorPicture.ts';
import { localSkinState } from './skins/skinState.ts';

/**
 * Mounts the icon and notice components in a simulated page and checks the icon tables against a
 * fixed list of names and against Remix's own exports. The lookup keeps the loaded set in module
 * state, so the order of the tests matters: once one of them has loaded the set, later ones can
 * draw from it at once. Tests that must see the set arrive wait through setLoaded.
 */
const glyphs = new Set<unknown>(Object.values(Remix));

/** Until the whole set has loaded and the icons waiting for it have drawn again. */
async function setLoaded(): Promise<void> {
  // Joins a load that a mounted icon has already begun. The promise settles after the table is
  // stored in the reactive ref, so one tick is then enough for the redraw.
  await loadIconTable();
  await nextTick();
}

describe("the first screens' icons", () => {
  // Has to run before any other test calls setLoaded, since nothing unloads the set again. The
  // static import of iconTable.ts does not count as loading: only loadIconTable fills the ref that
  // iconTableLoaded reads.
  it('draw at once without the whole set, which loads for the first other icon and then draws it', async () => {
    const first = mount(SvgIcon, { props: { iconClass: 'login-wechat' } });
    expect(first.find('svg').attributes('data-icon')).toBe('login-wechat');
    expect(iconTableLoaded()).toBe(false);
    const other = mount(SvgIcon, { props: { iconClass: 'search' } });
    expect(other.find('svg').exists()).toBe(false);
    await setLoaded();
    expect(iconTableLoaded()).toBe(true);
    expect(other.find('svg').exists()).toBe(true);
  });

  it("are the set's own entries", () => {
    // Compared by identity: lookUpIcon answers from this small table first even after the set has
    // loaded, so a separate copy could drift from the set unnoticed.
    for (const [name, entry] of Object.entries(FIRST_SCREEN_ICONS)) expect(ICON_TABLE[name], name).toBe(entry);
  });
});

describe('icon set', () => {
  it('holds exactly the 221 names of the set, in order', () => {
    expect(ICON_NAMES).toEqual(EXPECTED_ICON_NAMES);
    // Pins the count itself, so the list and its fixture cannot shrink together.
    expect(ICON_NAMES).toHaveLength(221);
  });

  it('draws every icon with a real Remix glyph', () => {
    for (const name of ICON_NAMES) expect(glyphs.has(ICON_TABLE[name].glyph), name).toBe(true);
  });

  it('every night twin and every marked form has its base icon', () => {
    for (const name of ICON_NAMES) {
      // For example, night-not-data needs not-data.
      if (name.startsWith('night-')) expect(ICON_NAMES, name).toContain(name.slice('night-'.length));
      if (name.endsWith('-check')) {
        const stem = name.slice(0, -'-check'.length);
        expect(ICON_NAMES.includes(stem) || ICON_NAMES.includes(`${stem}-normal`), name).toBe(true);
      }
    }
    expect(ICON_NAMES.filter((n) => n.startsWith('night-'))).toHaveLength(78);
  });
});

describe('svg icon', () => {
  it.each([
    [{ width: '12', height: '12' }, '12px', '12px'],
    [{}, '15px', '15px'],
    [{ width: '102' }, '102px', '15px'],
  ])('with %j draws %s × %s', (size, width, height) => {
    // There is no wait here, so 'save' must be a first-screen icon or the set must already be
    // loaded by an earlier test. Each side falls back to 15px on its own, as the case with only a
    // width shows.
    const wrapper = mount(SvgIcon, { props: { iconClass: 'save', ...size } });
    const svg = wrapper.find('svg');
    expect(svg.attributes('style')).toContain(`width: ${width}`);
    expect(svg.attributes('style')).toContain(`height: ${height}`);
    expect(svg.classes()).toContain('svg-icon');
    expect(svg.attributes('aria-hidden')).toBe('true');
  });

  it('adds the caller class beside svg-icon', async () => {
    const wrapper = mount(SvgIcon, { props: { iconClass: 'search', className: 'top-search' } });
    await setLoaded();
    expect(wrapper.find('svg').classes()).toEqual(expect.arrayContaining(['svg-icon', 'top-search']));
  });

  it('an unknown name draws nothing and is reported once', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = mount(SvgIcon, { props: { iconClass: 'no-such-icon' } });
    mount(SvgIcon, { props: { iconClass: 'no-such-icon' } });
    await setLoaded();
    expect(first.find('svg').exists()).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('empty and offline notice', () => {
  it.each([
    ['noData', true, '', 'night-not-data'],
    ['noData', false, 'huyanBg', 'huyan-not-data'],
    ['noData', false, 'custom', 'not-data'],
    ['noData', false, '', 'not-data'],
    ['noNetwork', true, 'wu', 'night-not-network'],
    ['noNetwork', false, 'manBg', 'man-not-network'],
    ['noNetwork', false, 'woman', 'woman-not-network'],
    ['noData', false, 'default', 'not-data'],
    ['noNetwork', false, 'default', 'not-network'],
    ['noData', false, 'womanBg', 'woman-not-data'],
  ])('%s with night %s and skin "%s" shows %s', (type, night, skin, picture) => {
    // Night outranks the skin, a Bg ending is dropped (womanBg gives woman-not-data), and custom,
    // default or no skin give the plain picture.
    expect(errorPictureName(type, night, skin)).toBe(picture);
    expect(ICON_NAMES).toContain(picture);
  });

  it('follows the skin state and takes the window height less the given height', async () => {
    window.innerHeight = 800;
    localSkinState.setSettingSkin('wuBg');
    localSkinState.setSkinStore('');
    const wrapper = mount(ElErrorMsg, { props: { errortype: 'noData', content: '暂无更多数据' } });
    expect(wrapper.find('svg').attributes('data-icon')).toBe('wu-not-data');
    // 800 less 130, the amount taken off when no height is given; with 290 below it becomes 510.
    expect(wrapper.attributes('style')).toContain('height: 670px');
    localSkinState.setSkinStore('night');
    // Awaiting the prop change also waits for the redraw after the switch to night just before it.
    await wrapper.setProps({ height: '290' });
    expect(wrapper.find('svg').attributes('data-icon')).toBe('night-not-data');
    expect(wrapper.attributes('style')).toContain('height: 510px');
    expect(wrapper.text()).toBe('暂无更多数据');
    // The skin state belongs to the module, so it is put back for whatever runs next.
    localSkinState.setSettingSkin('');
    localSkinState.setSkinStore('');
  });
});

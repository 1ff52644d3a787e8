// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadIconTable } from '../ui/kit/iconLookup.ts';
import VersionList from './VersionList.vue';

/**
 * Mounts the version list with hand-made versions and checks what it shows: the time text of a
 * row, the chosen place in the heading and the icon of each row. Expected times are built from
 * local calendar parts with the month counted from 1, so a time written in local time matches in
 * whatever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number): Date => new Date(y, mo - 1, d, h, mi, s);

describe('the history list', () => {
  beforeAll(async () => {
    await loadIconTable();
  });

  it.each([
    ['a time in seconds', Math.floor(at(2024, 3, 5, 7, 8, 9).getTime() / 1000), '2024.03.05 07:08:09'],
    ['a time in milliseconds (13 digits)', at(2023, 11, 1, 23, 59, 1).getTime(), '2023.11.01 23:59:01'],
    ['a time in milliseconds given as text', String(at(2025, 1, 9, 0, 0, 0).getTime()), '2025.01.09 00:00:00'],
  ])('writes %s with "." between the parts of the date', (_case, update_time, text) => {
    const list = mount(VersionList, { props: { versions: [{ content: { txt: '' }, md5: '', update_time }], selectIndex: 0 } });
    expect(list.find('.el-version-list-time').text()).toBe(text);
  });

  it('heads the list with the chosen place and the count, and ticks the chosen row', async () => {
    const versions = [1, 2, 3].map((n) => ({ content: { txt: String(n) }, md5: '', update_time: 1700000000 + n }));
    // `selectIndex` counts from 0 while the heading counts from 1: 0 of three versions reads 1/3,
    // and 2 reads 3/3.
    const list = mount(VersionList, { props: { versions, selectIndex: 0 } });
    expect(list.find('[data-test="version-heading"]').text()).toBe('版本列表(1/3)');
    const icons = () => list.findAll('[data-test="version-row"] [data-icon]').map((icon) => icon.attributes('data-icon'));
    expect(icons()).toEqual(['selected', 'selectnot', 'selectnot']);
    await list.findAll('[data-test="version-row"]')[2].trigger('click');
    // A click is checked by the index it emits; the tick and the heading are checked once the prop
    // changes.
    expect(list.emitted('choose')).toEqual([[2]]);
    await list.setProps({ selectIndex: 2 });
    expect(list.find('[data-test="version-heading"]').text()).toBe('版本列表(3/3)');
    expect(icons()).toEqual(['selectnot', 'selectnot', 'selected']);
  });
});

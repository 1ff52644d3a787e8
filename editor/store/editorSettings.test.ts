// The settings dialog's bounds of its two numbers, with the message of each refusal.
import { describe, expect, it } from 'vitest';
import { editorSettingRefusal } from './editorSettings.ts';

describe("the settings dialog's number bounds", () => {
  it.each([
    ['maxwordcount', 299, '不能少于300字'],
    ['maxwordcount', 300, null],
    ['maxwordcount', 20000, null],
    ['maxwordcount', 20001, '不能大于20000字'],
    ['maxwordcount', Number.NaN, '不能少于300字'],
    ['editorWidth', 29, '不能少于30%'],
    ['editorWidth', 30, null],
    ['editorWidth', 100, null],
    ['editorWidth', 101, '不能大于100%'],
  ] as const)('%s %s: %s', (field, value, refusal) => {
    expect(editorSettingRefusal(field, value)).toBe(refusal);
  });
});

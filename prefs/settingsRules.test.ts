/*
 * Feeds tables of inputs straight to the rule functions behind the settings dialog and compares
 * their verdicts, with no dialog, store or host involved. The shortcut tests follow the course of
 * a recording: a key press becomes accelerator text, the release decides whether to restore,
 * refuse or send it, and the answer to a sent one decides what the field does next. The remaining
 * groups stand alone.
 */
import { describe, expect, it } from 'vitest';
import {
  acceleratorOf,
  changeOutcome,
  editorNumberVerdict,
  type KeyPress,
  lockSeconds,
  releaseVerdict,
  settingBoxRecord,
  tickedSettingBoxes,
  validatePass,
} from './settingsRules.ts';
import { defaultEditorSettings } from '../editor/store/editorSettings.ts';
import { updateNotes } from './updateStates.ts';

describe('the number fields of the editor settings', () => {
  // Both bounds are inclusive. The fraction is dropped before the upper bound is applied, so 100.9
  // is accepted as 100 while 101 is refused. Text that gives no finite number, Infinity included,
  // gets the refusal of the lower bound.
  it.each([
    ['maxwordcount', '299', { refusal: '不能少于300字' }],
    ['maxwordcount', '300', { value: 300 }],
    ['maxwordcount', '20000', { value: 20000 }],
    ['maxwordcount', '20001', { refusal: '不能大于20000字' }],
    ['maxwordcount', '1500.7', { value: 1500 }],
    ['maxwordcount', '', { refusal: '不能少于300字' }],
    ['maxwordcount', 'abc', { refusal: '不能少于300字' }],
    ['maxwordcount', 'Infinity', { refusal: '不能少于300字' }],
    ['editorWidth', '29', { refusal: '不能少于30%' }],
    ['editorWidth', '30', { value: 30 }],
    ['editorWidth', '100', { value: 100 }],
    ['editorWidth', '100.9', { value: 100 }],
    ['editorWidth', '101', { refusal: '不能大于100%' }],
  ] as const)('%s %j → %j', (field, text, verdict) => {
    expect(editorNumberVerdict(field, text)).toEqual(verdict);
  });

  it('writes all 13 flags on every change and reads the defaults back as ticked', () => {
    // The comparison below pins the order of the ticked names as well as the names: eight of the
    // 13 switches are on by default for linux.
    const ticked = tickedSettingBoxes(defaultEditorSettings('linux'));
    expect(ticked).toEqual([
      'indentation',
      'autocompleteSymbol',
      'hiddenFontAssist',
      'hiddenEditorAssist',
      'automaticallyFocus',
      'editorWidthOpen',
      'hiddenSpeedRecord',
      'hiddenAllBookNum',
    ]);
    // Unticking one default leaves seven names, yet the record still has 13 keys: a switch that is
    // off is written as an explicit false, not left out.
    const record = settingBoxRecord(ticked.filter((name) => name !== 'indentation'));
    expect(Object.keys(record)).toHaveLength(13);
    expect(record.indentation).toBe(false);
    expect(record.audio).toBe(false);
    expect(record.hiddenAllBookNum).toBe(true);
  });
});

describe('the idle minutes of the app lock', () => {
  // Minutes times 60, fractions included: 1.5 gives 90. Surrounding spaces are ignored, and empty,
  // zero, negative or non-numeric text gives null.
  it.each([
    ['1', 60],
    ['5', 300],
    ['1.5', 90],
    [' 2 ', 120],
    ['', null],
    ['0', null],
    ['-3', null],
    ['x', null],
    ['NaN', null],
  ] as const)('%j → %j seconds', (text, seconds) => {
    expect(lockSeconds(text)).toBe(seconds);
  });
});

describe('the account password rule', () => {
  // The length must be 8 to 16: the twelve signs plus four letters make 16 and pass, a fifth
  // letter makes 17 and fails. Spaces, quotes, backticks, braces, the bar, the tilde and
  // full-width digits are refused at a valid length.
  it.each([
    ['abcd1234', true],
    ['Ab1@!#$%&()*+,-.', true],
    ['/:;<=>?[\\]^_aaaaa', false],
    ['/:;<=>?[\\]^_aaaa', true],
    ['1234567', false],
    ['12345678901234567', false],
    ['abcd 1234', false],
    ['abcd"1234', false],
    ["abcd'1234", false],
    ['abcd`1234', false],
    ['abcd{1234', false],
    ['abcd}1234', false],
    ['abcd|1234', false],
    ['abcd~1234', false],
    ['密码密码密码密码', false],
    ['abcd１234', false],
  ] as const)('%j → %s', (password, allowed) => {
    expect(validatePass(password)).toBe(allowed);
  });
});

/**
 * A press with no modifier held and no key named. The overrides are spread last, so they replace
 * these defaults.
 */
const press = (over: Partial<KeyPress>): KeyPress => ({
  metaKey: false,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  keyCode: 0,
  code: '',
  key: '',
  ...over,
});

describe('a key press turned into an accelerator', () => {
  // At most two modifiers are kept: with Ctrl, Shift and Alt held, Alt is dropped. Without a
  // modifier the result is null, and a key that is skipped leaves just the modifiers. The letter
  // comes out in upper case even when the key value is a lower-case k.
  it.each([
    ['Ctrl alone', press({ ctrlKey: true, keyCode: 17, code: 'ControlLeft', key: 'Control' }), 'Ctrl'],
    ['F5 without a modifier', press({ keyCode: 116, code: 'F5', key: 'F5' }), null],
    [
      'Ctrl+Shift+Alt+K drops Alt',
      press({ ctrlKey: true, shiftKey: true, altKey: true, keyCode: 75, code: 'KeyK', key: 'K' }),
      'Ctrl+Shift+K',
    ],
    ['Command+Ctrl+K', press({ metaKey: true, ctrlKey: true, keyCode: 75, code: 'KeyK', key: 'k' }), 'Command+Ctrl+K'],
    ['Ctrl+1', press({ ctrlKey: true, keyCode: 49, code: 'Digit1', key: '1' }), 'Ctrl+1'],
    ['Alt+F5 by the key value', press({ altKey: true, keyCode: 116, code: 'F5', key: 'F5' }), 'Alt+F5'],
    ['Ctrl+Pause skipped', press({ ctrlKey: true, keyCode: 19, code: 'Pause', key: 'Pause' }), 'Ctrl'],
    ['Ctrl+system key skipped', press({ ctrlKey: true, keyCode: 91, code: 'MetaLeft', key: 'Meta' }), 'Ctrl'],
    ['Shift+Alt', press({ shiftKey: true, altKey: true, keyCode: 18, code: 'AltLeft', key: 'Alt' }), 'Shift+Alt'],
  ])('%s', (_name, event, accelerator) => {
    expect(acceleratorOf(event)).toBe(accelerator);
  });

  it('logs a key that cannot be named and keeps the modifiers', () => {
    const errors: unknown[] = [];
    const event = press({ ctrlKey: true, keyCode: 65 });
    // Replaces the plain property with a getter that throws, so the failure happens while the key
    // is being named, after the modifier was given.
    Object.defineProperty(event, 'code', {
      get() {
        throw new Error('no code');
      },
    });
    // The error goes to the callback once and does not escape to the caller.
    expect(acceleratorOf(event, (error) => errors.push(error))).toBe('Ctrl');
    expect(errors).toHaveLength(1);
  });
});

describe('a key release in a recording field', () => {
  // The reserved copy and paste shortcuts depend on the platform: Ctrl+C is refused on linux but
  // sent on darwin, where Command+C is refused instead. A lone modifier is restored without a
  // toast.
  it.each([
    ['Ctrl', 'linux', { kind: 'restore' }],
    ['Shift', 'darwin', { kind: 'restore' }],
    ['Ctrl+C', 'linux', { kind: 'refuse', toast: '快捷键 Ctrl+C 已被注册，请更换' }],
    ['Ctrl+V', 'win32', { kind: 'refuse', toast: '快捷键 Ctrl+V 已被注册，请更换' }],
    ['Command+C', 'darwin', { kind: 'refuse', toast: '快捷键 Command+C 已被注册，请更换' }],
    ['Ctrl+C', 'darwin', { kind: 'send', accelerator: 'Ctrl+C' }],
    ['Ctrl+Shift+K', 'linux', { kind: 'send', accelerator: 'Ctrl+Shift+K' }],
    ['F5', 'linux', { kind: 'send', accelerator: 'F5' }],
  ] as const)('%s on %s', (entered, platform, verdict) => {
    expect(releaseVerdict(entered, platform)).toEqual(verdict);
  });

  // An answer without a known code, such as true or null, is treated like 10004. The toast for
  // 10002 names the accelerator passed as the second argument.
  it.each([
    [{ code: 10001 }, { kind: 'same' }],
    [{ code: 10002 }, { kind: 'restore', toast: '快捷键 Ctrl+Q 已被注册，请更换' }],
    [{ code: 10003 }, { kind: 'taken' }],
    [{ code: 10004 }, { kind: 'restore', toast: '非法组合键，请更换' }],
    [true, { kind: 'restore', toast: '非法组合键，请更换' }],
    [null, { kind: 'restore', toast: '非法组合键，请更换' }],
  ])('answer %j → %j', (answer, outcome) => {
    expect(changeOutcome(answer, 'Ctrl+Q')).toEqual(outcome);
  });
});

describe('the release notes of an offered update', () => {
  // The text is split at each $ sign. A trailing $ leaves an empty last line, and missing notes
  // give one empty line, not an empty list.
  it.each([
    ['修复问题$新增功能', ['修复问题', '新增功能']],
    ['一行', ['一行']],
    ['一行$', ['一行', '']],
    [undefined, ['']],
  ])('%j → %j', (content, lines) => {
    expect(updateNotes(content)).toEqual(lines);
  });
});

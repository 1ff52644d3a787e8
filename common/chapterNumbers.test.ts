/*
 * Checks the conversion of Chinese numerals in both directions and the two title functions that
 * build on it, each from a table of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { chineseToNumber, nextChapterTitle, numberToChinese, titleNumber } from './chapterNumbers.ts';

describe('Chinese numerals', () => {
  it.each([
    ['十', 10],
    ['二十五', 25],
    ['一百零五', 105],
    ['两千', 2000],
    ['一万零一', 10001],
    ['三万五', 30005],
    ['一亿二千万', 120000000],
    ['九十九', 99],
    ['零', 0],
  ])('chineseToNumber(%s) is %i', (numeral, value) => {
    // In 三万五 the 万 closes 3 × 10000 and the last digit adds a plain 5, giving 30005, not 35000.
    expect(chineseToNumber(numeral)).toBe(value);
  });

  it.each([
    [0, '零'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [100, '一百'],
    [105, '一百零五'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [10001, '一万零一'],
    [100010, '十万零一十'],
    [120000000, '一亿二千万'],
    [3, '三'],
  ])('numberToChinese(%i) is %s', (n, numeral) => {
    // 100010 splits into the groups 10 and 10; only the leading 一十 loses its 一, hence 十万零一十.
    expect(numberToChinese(n)).toBe(numeral);
  });
});

describe('nextChapterTitle', () => {
  it.each([
    ['第九十九章 归来', '第一百章'],
    ['第十卷', '第十一卷'],
    ['卷一第3章', '第4章'],
    ['序章', ''],
    ['第009章', '第10章'],
    ['第两章', '第三章'],
    ['第五回 第7回', '第8回'],
    ['前言 第一千零九节 尾声', '第一千零一十节'],
    ['第12345678901234567890话', '第12345678901234567891话'],
    ['第3部', ''],
    ['', ''],
  ])('after %j comes %j', (title, next) => {
    // The 20-digit row is beyond exact Number range, so it passes only while digit headings are
    // counted with BigInt.
    expect(nextChapterTitle(title)).toBe(next);
  });
});

describe('titleNumber', () => {
  it.each([
    ['第12章 归来', 12],
    ['第十二章', 12],
    ['第二卷 第5章', 5],
    ['第009节', 9],
    ['序章', null],
    ['第3部', null],
  ])('the heading of %j is number %j', (title, n) => {
    expect(titleNumber(title)).toBe(n);
  });
});

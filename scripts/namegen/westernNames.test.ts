// The transliteration of western names into Chinese characters: the usual rendering where one is
// known, fixed endings, one character per consonant-vowel syllable, and women's characters.
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { transliterate } from './westernNames.mjs';

const render = transliterate as (name: string, feminine?: boolean) => string;

describe('transliterate', () => {
  it.each([
    ['Michael', false, '迈克尔'],
    ['Elizabeth', true, '伊丽莎白'],
    ['Peterson', false, '彼得森'],
    ['Clinton', false, '克林顿'],
    ['Lindberg', false, '林德伯格'],
    ['Hoffmann', false, '霍夫曼'],
    ['Goodwin', false, '古德温'],
    ['Lockman', false, '洛克曼'],
    ['Gutkowski', false, '古特科斯基'],
    ['Emmerich', false, '埃梅里奇'],
    ['Cartwright', false, '卡特里特'],
    ['Jasmine', true, '贾丝明'],
    ['Savannah', true, '萨瓦娜'],
    ['Yolanda', true, '约兰达'],
  ])('renders %s (feminine: %s) as %s', (name, feminine, chinese) => {
    expect(render(name, feminine)).toBe(chinese);
  });
});

// Chapter numbers in titles: Chinese numerals both ways, the number of a title's heading
// (for sorting a book's tree) and the heading that follows a title (for a new chapter).

const CHINESE_DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const CHINESE_UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const CHINESE_SECTION_UNITS: Readonly<Record<string, number>> = { 万: 10000, 亿: 100000000 };

/** The value of a Chinese numeral such as 二十五, 一百零五 or 一万零一 (三万五 reads 30005). */
export function chineseToNumber(numeral: string): number {
  const text = numeral.startsWith('十') ? `一${numeral}` : numeral;
  const chars = [...text];
  let current = 0;
  let section = 0;
  let total = 0;
  chars.forEach((ch, index) => {
    const digit = CHINESE_DIGITS[ch];
    const unit = CHINESE_UNITS[ch];
    const sectionUnit = CHINESE_SECTION_UNITS[ch];
    if (digit !== undefined) {
      current = digit;
      if (index === chars.length - 1) section += current;
    } else if (unit !== undefined) {
      section += current * unit;
      current = 0;
    } else if (sectionUnit !== undefined) {
      total += (section + current) * sectionUnit;
      section = 0;
    }
  });
  return total + section;
}

const WRITTEN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const PLACE_UNITS = ['千', '百', '十', ''];
const GROUP_SUFFIXES = ['', '万', '亿', '万亿', '亿亿'];

function groupToChinese(group: number): string {
  const digits = String(group).padStart(4, '0').split('').map(Number);
  let text = '';
  let pendingZero = false;
  digits.forEach((digit, place) => {
    if (digit === 0) {
      if (text) pendingZero = true;
      return;
    }
    if (pendingZero) text += '零';
    pendingZero = false;
    text += WRITTEN_DIGITS[digit] + PLACE_UNITS[place]!;
  });
  return text;
}

/** The Chinese numeral of a whole number: 10 十, 105 一百零五, 10001 一万零一. */
export function numberToChinese(n: number): string {
  const whole = Math.floor(Math.abs(n));
  if (whole === 0) return '零';
  const groups: number[] = [];
  for (let rest = whole; rest > 0; rest = Math.floor(rest / 10000)) groups.push(rest % 10000);
  let result = '';
  for (let index = groups.length - 1; index >= 0; index -= 1) {
    const group = groups[index]!;
    if (group === 0) continue;
    if (result && group < 1000) result += '零';
    result += groupToChinese(group) + (GROUP_SUFFIXES[index] ?? '');
  }
  return result.startsWith('一十') ? result.slice(1) : result;
}

/** The words a numbered heading ends with: volume, chapter and the other section names. */
const HEADING_UNITS = '卷章回话局目节';
const DIGIT_HEADING = new RegExp(`第([0-9]+)([${HEADING_UNITS}])`);
const CHINESE_HEADING = new RegExp(`第([一二两三四五六七八九十零百千万亿]+)([${HEADING_UNITS}])`);

/** The number of a title's heading ("第12章", "第十二章"), or null when it has none; the digit form wins wherever it stands. */
export function titleNumber(title: string): number | null {
  const digits = DIGIT_HEADING.exec(title);
  if (digits) return Number.parseInt(digits[1]!, 10);
  const chinese = CHINESE_HEADING.exec(title);
  return chinese ? chineseToNumber(chinese[1]!) : null;
}

/** The numbered heading after a title: 第3章 → 第4章, 第九十九章 → 第一百章; "" without one. Digits win. */
export function nextChapterTitle(title: string): string {
  const digits = DIGIT_HEADING.exec(title);
  if (digits) return `第${(BigInt(digits[1]!) + 1n).toString()}${digits[2]!}`;
  const chinese = CHINESE_HEADING.exec(title);
  if (chinese) return `第${numberToChinese(chineseToNumber(chinese[1]!) + 1)}${chinese[2]!}`;
  return '';
}

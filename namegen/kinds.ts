// The kinds of names the naming popup offers, as two-way tables between small numbers and member
// names. Controls and requests carry the number; the generators turn it back into the member name,
// which is also the key of the word list to draw from, so the names are spelled exactly as stored.

/** A fixed two-way table: member name ↔ number. */
export interface Kinds<N extends string> {
  readonly members: readonly N[];
  readonly byName: Readonly<Record<N, number>>;
  /** The member name of a number, or undefined outside the table. */
  nameOf(n: number): N | undefined;
  /** The number of a member name. */
  numberOf(name: N): number;
}

function kinds<N extends string>(table: Record<N, number>): Kinds<N> {
  const byName = Object.freeze({ ...table });
  const byNumber = new Map<number, N>();
  for (const [name, n] of Object.entries(byName) as [N, number][]) byNumber.set(n, name);
  return Object.freeze({
    members: Object.freeze(Object.keys(byName) as N[]),
    byName,
    nameOf: (n: number) => byNumber.get(n),
    numberOf: (name: N) => byName[name],
  });
}

export const RandomTab = kinds({ name: 0, place: 1, power: 2, kungfu: 3, equipage: 4, animals: 5 });
export type RandomTabName = (typeof RandomTab.members)[number];

export const AreaAndLanguage = kinds({ chinese: 0, english: 1, japan: 2, respect: 3, start: 4 });
export type AreaName = (typeof AreaAndLanguage.members)[number];

export const ForceOrCountry = kinds({ forceCountry: 0, forceEast: 1, forceWest: 2 });
export type ForceName = (typeof ForceOrCountry.members)[number];

export const KungfuKind = kinds({ zhaoshi: 0, miji: 1, wgzs: 2, wgmj: 3, sjmf: 4, djgf: 5 });
export type KungfuName = (typeof KungfuKind.members)[number];

export const EquipageKind = kinds({
  dao: 0,
  jian: 1,
  qiang: 2,
  qimeng: 3,
  yuancheng: 4,
  huju: 5,
  guns: 6,
  cars: 7,
  ships: 8,
  flys: 9,
  mecha: 10,
  fabao: 11,
  fabaoEn: 12,
  wupin: 13,
});
export type EquipageName = (typeof EquipageKind.members)[number];

export const MaterialKind = kinds({ tcdb: 0, yaoshou: 1, danyao: 2, zuoqi: 3, guaiwu: 4 });
export type MaterialName = (typeof MaterialKind.members)[number];

export const PlaceStatus = kinds({ real: 0, noreal: 1 });
export type PlaceStatusName = (typeof PlaceStatus.members)[number];

/** `umberingstart` (4) is sent by no control and served by no generator. */
export const PlaceClassify = kinds({ administrative: 0, location: 1, eaststart: 2, weststart: 3, umberingstart: 4 });
export type PlaceClassifyName = (typeof PlaceClassify.members)[number];

/** Every batch generator makes this many names unless told otherwise. */
export const NAME_BATCH_SIZE = 28;

/** Titles of immortals, gods, demons and sect heads; they follow either gender's honorifics. */
export const respectTitles: readonly string[] = Object.freeze([
  '上仙',
  '上神',
  '仙圣',
  '仙官',
  '仙尊',
  '圣尊',
  '圣使',
  '大神',
  '天尊',
  '妖圣',
  '妖尊',
  '尊神',
  '师尊',
  '掌教',
  '掌门',
  '神尊',
  '门长',
]);

/** One of these ends every planet name. */
export const starSuffixes: readonly string[] = Object.freeze([
  '星',
  '星球',
  '星系',
  '星座',
  '座',
  '星云',
  '恒星',
  '彗星',
  '行星',
  '流星',
  '星域',
  '白矮星',
  '超新星',
  '黑洞',
]);

/** Male honorifics; "殿下" stands twice, so it is drawn twice as often. */
export const respectMan: readonly string[] = Object.freeze([
  '星君',
  '仙长',
  '大圣',
  '大师',
  '大帝',
  '大王',
  '帝君',
  '魔君',
  '仙君',
  '殿下',
  '神僧',
  '老仙',
  '老妖',
  '老怪',
  '老魔',
  '道人',
  '道长',
  '长老',
  '陛下',
  '殿下',
  '高僧',
]);

export const respectWoman: readonly string[] = Object.freeze(['仙子', '仙姑', '神女', '神尼', '魔女', '女王', '圣女', '圣母']);

const list = (text: string): readonly string[] => Object.freeze(text.split(' '));

/** The unit words of places and forces and the treasure schemes, in the order the selects show them. */
export const suffixTables = Object.freeze({
  chineseareas: list('省 市 县 区 自治区 乡 镇 村 州 城 港 坨 郡 府 庄'),
  chineseMaps: list(
    '山 峰 谷 渊 寺 洞 院 寺院 楼 茶庄 店 酒店 饭店 酒铺 观 庵 坡 溪 河 海 庙 岛 房 道 坝 园 古城 瀑布 江 阁 池 山庄 沟 宫 殿 峡 涧 寨 书院',
  ),
  englishMaps: list('山脉 沼泽 高地 岛 丘陵 湖 洲 府 城 郡 城堡 海域 森林 沙漠 峡谷 渔港 江 河 村 港 塔 角 宫 大学 学院 山洞 雪地 湾 群岛'),
  forceCountry: list(
    '民主共和国 国 共和国 自由联邦 联合王国 自由联盟 合众国 帝国 民主联盟 王国 公国 酋长国 联盟 民国 特别行政区 独立王国 城国 民众国 大公国',
  ),
  forceEast: list(
    '山 门 帮 派 会 教 寺 院 学院 书院 楼 岛 轩 府 阁 阙 斋 盟 堂 舵 塔 宫 寨 城 苑 族 庙 谷 殿 旗 堡 刹 界 宗 神 洞 党 客栈 山庄 剑派',
  ),
  forceWest: list('教 会 殿 党 楼 堡 家族 城堡 圣殿 宫殿'),
  equip_magic_en: list('xxx之 xxx的 三词缀'),
  prefix_num: list('单词缀 双词缀'),
});
export type SuffixKey = keyof typeof suffixTables;

/** The select choice that fixes no unit. */
export const RANDOM_CHOICE = '随机';

/** Grade marks of a mecha: the Roman numerals one to twelve (single characters) and seven capitals. */
export const mechaType: readonly string[] = Object.freeze([
  '\u2160',
  '\u2161',
  '\u2162',
  '\u2163',
  '\u2164',
  '\u2165',
  '\u2166',
  '\u2167',
  '\u2168',
  '\u2169',
  '\u216A',
  '\u216B',
  'S',
  'A',
  'B',
  'C',
  'D',
  'E',
  'M',
]);

/** Shapes of a mecha, one character each. */
export const mechaShape: readonly string[] = Object.freeze(['人', '兽', '虎', '豹', '鹰', '蛇', '犬', '变']);

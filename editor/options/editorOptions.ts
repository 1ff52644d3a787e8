// The constant tables of the chapter editor's tool row, its bracket pairing, its skin select
// and the book-setting sheet's worked examples. Nothing here changes after the module loads:
// the reverse bracket map and the skins' list keys are built once, at load.
import { randomId } from '../../common/ids.ts';

/** One font of the tool row's font select: the name shown and the family applied. */
export interface BuiltinFont {
  ch: string;
  en: string;
}

/** The fonts the tool row may offer, in this order (those missing on the machine are left out by the row). */
export const builtinFonts: readonly BuiltinFont[] = Object.freeze(
  [
    ['苹方', 'PingFang SC'],
    ['微软雅黑', 'Microsoft Yahei'],
    ['Monaco', 'Monaco'],
    ['黑体', 'SimHei'],
    ['微软正黑体', 'Microsoft JhengHei'],
    ['楷体', 'KaiTi'],
    ['新宋体', 'NSimSun'],
    ['仿宋', 'FangSong'],
    ['华文黑体', 'STHeiti'],
    ['华文楷体', 'STKaiti'],
    ['华文宋体', 'STSong'],
    ['华文仿宋', 'STFangsong'],
    ['华文中宋', 'STZhongsong'],
    ['华文琥珀', 'STHupo'],
    ['华文新魏', 'STXinwei'],
    ['华文隶书', 'STLiti'],
    ['华文行楷', 'STXingkai'],
    ['冬青黑体简', 'Hiragino Sans GB'],
    ['兰亭黑-简', 'Lantinghei SC'],
    ['翩翩体-简', 'Hanzipen SC'],
    ['手札体-简', 'Hannotate SC'],
    ['宋体-简', 'Songti SC'],
    ['娃娃体-简', 'Wawati SC'],
    ['魏碑-简', 'Weibei SC'],
    ['行楷-简', 'Xingkai SC'],
    ['雅痞-简', 'Yapi SC'],
    ['圆体-简', 'Yuanti SC'],
    ['幼圆', 'YouYuan'],
    ['隶书', 'LiSu'],
    ['方正舒体', 'FZShuTi'],
    ['方正姚体', 'FZYaoti'],
  ].map(([ch, en]) => Object.freeze({ ch, en })),
);

/** Text sizes in pixels: steps of 2 up to 28, then of 4. */
export const fontSizeList: readonly number[] = Object.freeze([10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 32, 36, 40, 44, 48, 52, 56]);

/** One line spacing: the name shown and the value stored (the line height is the value plus 1). */
export interface LineHeightOption {
  name: string;
  value: number;
}

/** The line spacings on offer; 1.5 is deliberately not among them. */
export const lineHeightList: readonly LineHeightOption[] = Object.freeze(
  (
    [
      ['0.25倍行距', 0.25],
      ['0.5倍行距', 0.5],
      ['0.75倍行距', 0.75],
      ['1倍行距', 1],
      ['1.25倍行距', 1.25],
      ['1.75倍行距', 1.75],
      ['2倍行距', 2],
    ] as const
  ).map(([name, value]) => Object.freeze({ name, value })),
);

/** The colour picker's preset swatches, in this order. */
export const colors: readonly string[] = Object.freeze(['#151515', '#49659F', '#7D3333', '#489C75', '#E67548', '#994176', '#DCDCDC']);

/** Opening character to closing character, in the order they are looked up. */
export const autoClosePairs: Readonly<Record<string, string>> = Object.freeze({
  '“': '”',
  '（': '）',
  '《': '》',
  '【': '】',
  '｛': '｝',
  '〔': '〕',
  '〖': '〗',
  '「': '」',
  '‘': '’',
  '『': '』',
  '(': ')',
  '[': ']',
  '{': '}',
  '<': '>',
  "'": "'",
  '"': '"',
});

/** Closing character to its opening character, built from the pairs; the straight quotes map to themselves. */
export const autoClosePairsReverse: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(autoClosePairs).map(([open, close]) => [close, open])),
);

/** One item of the editor's skin select. */
export interface SkinOption {
  /** A random id made at load, only to tell the list's items apart. */
  key: string;
  /** The skin's name, as the skin applier knows it. */
  label: string;
  /** The name shown. */
  name: string;
  border: string;
  bgColor: string;
}

/** The name the skin select shows while no skin has been chosen. */
export const DEFAULT_SKIN_NAME = '默认皮肤';

/** The skins of the skin select, keyed by skin name, in this order. */
export const defaultSkin: Readonly<Record<string, Readonly<SkinOption>>> = Object.freeze(
  Object.fromEntries(
    (
      [
        ['custom', '自定义', '#B2B2B2', '#FFF'],
        ['clearSkin', DEFAULT_SKIN_NAME, '#B2B2B2', '#FFF'],
        ['manBg', '羊皮纸', 'rgba(238, 217, 192, 0.45)', 'rgba(238, 217, 192, 0.45)'],
        ['huyan', '水墨国风', 'rgba(191, 216, 199, 0.65)', 'rgba(191, 216, 199, 0.65)'],
        ['woman', '穿越言情', 'rgba(243, 197, 200, 0.65)', 'rgba(243, 197, 200, 0.65)'],
        ['wu', '武侠征战', 'rgba(211, 203, 191, 0.65)', 'rgba(211, 203, 191, 0.65)'],
        ['huyanBg', '护眼绿', '#D4EEDC', '#D4EEDC'],
        ['wuBg', '简约复古', '#E1D9CE', '#E1D9CE'],
      ] as const
    ).map(([label, name, border, bgColor]) => [label, Object.freeze({ key: randomId(), label, name, border, bgColor })]),
  ),
);

/** The name the skin select shows for the skin in force (the empty text: none chosen). */
export function skinSelectName(skin: string | null | undefined): string {
  if (!skin) return DEFAULT_SKIN_NAME;
  return Object.hasOwn(defaultSkin, skin) ? (defaultSkin[skin]?.name ?? DEFAULT_SKIN_NAME) : DEFAULT_SKIN_NAME;
}

/** The greyed example of one section of the book-setting sheet. */
export interface BookSettingExample {
  placeholder: string;
}

/** Worked examples for an invented fantasy novel, keyed by the book-setting sheet's section ids. */
export const bootSettingPlaceholder: Readonly<Record<string, Readonly<BookSettingExample>>> = Object.freeze({
  styled: Object.freeze({ placeholder: '例:东方玄幻，宗门争霸，热血逆袭流' }),
  goldManiphalanx: Object.freeze({
    placeholder:
      '例:青铜古灯：主角林远在祖祠废墟中拾得的一盏残灯，灯芯可吞噬天地灵火，每吞一种异火便能为他点亮一条经脉，修炼速度远超同辈，灯中还沉睡着一缕上古灯灵，危急时可替他挡下致命一击。万象书卷：藏于古灯底座的一页残卷，能看破世间功法的破绽，并把看过的招式推演补全，让他以凡品功法打出圣品威力，但每次推演都要消耗大量心神，心神耗尽时便会昏睡数日，不省人事。',
  }),
  moment: Object.freeze({
    placeholder:
      '例:1，废柴少年被逐出宗门那夜，古灯在他掌心亮起，灯灵开口的第一句话却是：“你的仇人，也是我的仇人。”原来三百年前灭掉灯灵一族的，正是如今威名赫赫的天衍宗，而宗主恰是他的亲生父亲。\n2，宗门大比上，他以残缺功法连败三位内门天骄，众人惊呼有诈，长老出手查验，却发现那功法竟是早已失传的开派祖诀，整座宗门的来历由此被揭开一角，暗流涌动。',
  }),
  worldViewBg: Object.freeze({
    placeholder:
      '例:苍玄界：人族与妖族共居的大陆，宗门林立，以灵脉为根基，强者可移山填海。归墟海：大陆尽头的无边黑海，传说上古诸神在此陨落，海底沉睡着足以改变天地格局的神器，千百年来无人生还。',
  }),
  worldView: Object.freeze({ placeholder: '例:淬体，开脉，凝元，筑基，金丹，元婴，化神，炼虚，合体，大乘，渡劫飞升。' }),
  sketch: Object.freeze({
    placeholder:
      '例:边陲小镇的少年林远自幼经脉闭塞，被视为废人，十六岁那年被逐出青云宗外门，流落祖祠废墟，意外拾得上古残灯，从此踏上修行之路。他一面借灯中异火打通经脉，一面隐姓埋名重回宗门，在宗门大比中崭露头角，结识了师姐苏晚晴与妖族少年白烈。\n随着修为渐深，他发现自己的身世与三百年前灯灵一族的覆灭紧紧相连，而幕后之人正是天衍宗宗主。为查明真相，他远赴妖域，穿越归墟海，在诸神陨落之地寻得万象书卷的其余残页，也一次次在生死之间突破境界。\n其间人妖两族因一件神器的现世而大战将起，林远被卷入风暴中心，既要护住身边之人，又要守住本心，最终以一己之力阻止了两族的全面开战。\n终章之时，他直面亲生父亲，在归墟海上点燃古灯全部灯火，让灯灵一族的冤魂得以安息，自己也踏入渡劫之境，成为新一代守灯之人，苍玄界迎来了久违的太平。',
  }),
  person: Object.freeze({
    placeholder:
      '例:林远：男主角，十六岁，边陲小镇出身，自幼经脉闭塞，被视为废人，性格隐忍坚韧，外冷内热，重情重义，对欺辱他的人从不轻易原谅，也从不滥杀无辜。得到上古残灯后修为一日千里，却始终记得自己从泥泞中走来，对弱者心怀怜悯。他最大的心结是自己的身世，直到得知生父正是灭掉灯灵一族的天衍宗宗主，才明白自己背负的宿命，于是在复仇与守护之间反复挣扎，最终选择守护。\n苏晚晴：女主角，青云宗内门弟子，剑道天才，出身没落的剑修世家，表面清冷孤傲，实则心细如发，是宗门里第一个看出林远并非废人的人。她与林远从互相试探到并肩作战，几次在他最危急时出手相救，也因此得罪了宗门长老，被罚面壁三年，出关后剑意大成，成为他最可靠的同伴。\n白烈：妖族少年，白虎血脉，性子火爆，嘴硬心软，因误闯人族地界被围杀，被林远所救，从此以兄弟相称。他是人妖两族之间的桥梁，也是大战将起时第一个站出来阻止族人的妖族后辈，为此几乎与整个族群为敌，却从未后悔，只说一句“兄弟在哪，我就在哪”。',
  }),
});

// Composes the name generator's word tables and writes them as data modules under namegen/tables/.
// The real lists are read from the data that three development dependencies ship (see
// chinaPlaces.mjs, japanPlaces.mjs, westernNames.mjs, worldPlaces.mjs and japaneseNames.mjs); the
// other lists are built from the syllable and character inventories defined here. Nothing is
// fetched, and a seeded random source makes every run write the same tables. Each list is built to
// its stated form: entries, distinct entries, lengths, endings and shares; namegen/tables.test.ts
// checks the written tables against the same figures, and composeTables.test.ts checks that the
// committed tables are what this script writes.
//
//   node scripts/namegen/composeTables.mjs && npx biome format --write namegen/tables
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { realChinesePlaces } from './chinaPlaces.mjs';
import { picked, seeded, shuffled } from './random.mjs';
import { realJapanesePlaces } from './japanPlaces.mjs';
import { japaneseNames } from './japaneseNames.mjs';
import { westernNames } from './westernNames.mjs';
import { realWorldPlaces } from './worldPlaces.mjs';

const OUT = path.resolve(import.meta.dirname, '../../namegen/tables');

const SEED = 20270101;
let rnd = seeded(SEED);
const pick = (list) => picked(rnd, list);
const chars = (text) => Array.from(text.replace(/\s+/g, ''));
const words = (text) => text.split(/\s+/).filter(Boolean);

/**
 * Builds one list. `quotas` gives, per length, how many entries of the whole list have that length;
 * `repeats` entries are second copies of entries already in the list (taken from the length named
 * by `repeatLength`), so the list holds count − repeats distinct entries. `make(length)` proposes an
 * entry of that length; `seeds` are entries that must be in the list. `forbid` drops a proposal.
 */
function build({ name = '', quotas, repeats = 0, repeatLength, make, seeds = [], forbid = () => false, taken = new Set() }) {
  const need = new Map(Object.entries(quotas).map(([k, v]) => [Number(k), v]));
  const again = typeof repeats === 'number' ? (repeats > 0 ? { [repeatLength]: repeats } : {}) : repeats;
  for (const [k, v] of Object.entries(again)) need.set(Number(k), need.get(Number(k)) - v);
  const seen = new Set();
  const out = [];
  const add = (e) => {
    const left = need.get(e.length) ?? 0;
    if (left <= 0 || seen.has(e) || taken.has(e) || forbid(e)) return false;
    need.set(e.length, left - 1);
    seen.add(e);
    out.push(e);
    return true;
  };
  for (const s of seeds) add(s);
  for (const [length] of need) {
    let tries = 0;
    while (need.get(length) > 0) {
      if (++tries > 2_000_000) throw new Error(`${name}: cannot fill length ${length} (${need.get(length)} left)`);
      const e = make(length);
      if (e.length === length) add(e);
    }
  }
  for (const [k, v] of Object.entries(again)) {
    const pool = out.filter((e) => e.length === Number(k));
    for (let i = 0; i < v; i++) out.splice(Math.floor(rnd() * (out.length + 1)), 0, pool[i % pool.length]);
  }
  // Shuffled, so lengths are mixed through the list.
  return shuffled(rnd, out);
}

// ---- Character and syllable inventories ------------------------------------------------------

const singleSurnames = chars(`赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛
奚范彭郎鲁韦昌马苗凤花方俞任袁柳鲍史唐费廉岑薛雷贺倪汤滕殷罗毕郝邬安常乐于时傅皮卞齐康伍余元卜顾孟平黄和穆萧尹姚邵湛汪祁毛禹狄米贝明臧
计伏成戴谈宋茅庞熊纪舒屈项祝董梁杜阮蓝闵席季麻强贾路娄危江童颜郭梅盛林刁钟徐邱骆高夏蔡田樊胡凌霍虞万支柯昝管卢莫经房裘缪干解应宗丁宣贲
邓郁单杭洪包诸左石崔吉钮龚程嵇邢滑裴陆荣翁荀羊於惠甄曲家封芮羿储靳汲邴糜松井段富巫乌焦巴弓牧隗山谷车侯宓蓬全郗班仰秋仲伊宫宁仇栾暴甘钭
厉戎祖武符刘景詹束龙叶幸司韶郜黎蓟薄印宿白怀蒲邰从鄂索咸籍赖卓蔺屠蒙池乔阴胥能苍双闻莘党翟谭贡劳逄姬申扶堵冉宰郦雍璩桑桂濮牛寿通边扈燕
冀郏浦尚农温别庄晏柴瞿阎充慕连茹习宦艾鱼容向古易慎戈廖庾终暨居衡步都耿满弘匡国文寇广禄阙东欧殳沃利蔚越夔隆师巩厍聂晁勾敖融冷訾辛阚那简
饶空曾毋沙乜养鞠须丰巢关蒯相查后荆红游竺权逯盖益桓公`);
const doubleSurnames = words(`万俟 司马 上官 欧阳 夏侯 诸葛 闻人 东方 赫连 皇甫 尉迟 公羊 澹台 公冶 宗政 濮阳 淳于 单于 太叔
申屠 公孙 仲孙 轩辕 令狐 钟离 宇文 长孙 慕容 鲜于 闾丘 司徒 司空 亓官 司寇 子车 颛孙 端木 巫马 公西 漆雕 乐正 壤驷 公良 拓跋 夹谷
宰父 谷梁 段干 百里 东郭 南门 呼延 羊舌 微生 梁丘 左丘 东门 西门 南宫 第五 独孤 南郭 北宫 王孙 叔孙 即墨 达奚 褚师 吾丘 公仪 公乘
公户 公玉 钟吾 伯赏 乐羊 司城 太史 梁余 成公 雍门 綦毋 贺兰`);

const maleChars =
  chars(`伟刚勇毅俊峰强军平保东文辉力明永健世广志义兴良海山仁波宁贵福生龙元全国胜学祥才发武新利清飞彬富顺信子杰涛昌成康星光天达安岩中茂进林有坚和彪博诚先
敬震振壮会思群豪心邦承乐绍功松善厚庆磊民友裕河哲江超浩亮政谦亨奇固之轮翰朗伯宏言若鸣朋斌梁栋维启克伦翔旭鹏泽晨辰士以建家致树炎德行时泰盛雄琛钧冠策腾楠榕风航弘`);
const femaleChars =
  chars(`秀娟英华慧巧美娜静淑惠珠翠雅芝玉萍红娥玲芬芳燕彩春菊兰凤洁梅琳素云莲真环雪荣爱妹霞香月莺媛艳瑞凡佳嘉琼勤珍贞莉桂娣叶璧璐娅琦晶妍茜秋珊莎锦黛青倩婷姣婉娴
瑾颖露瑶怡婵雁蓓纨仪荷丹蓉眉君琴蕊薇菁梦岚苑婕馨瑗琰韵融园艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁欣飘育滢馥筠柔竹霭凝晓欢霄枫芸菲寒伊亚宜可姬舒影荔枝丽阳妮宝贝初程梵罡恒鸿桦骅剑娇纪宽苛灵玛媚琪晴容睿烁堂唯威韦雯苇萱阅彦宇雨洋忠宗曼紫逸贤蝶菡绿蓝儿翠烟`);

const neutralChars = chars(
  `一乙丁七九了人入八刀力又三干于工土士才下寸大丈与万上小口山千川个夕久么凡丸及广亡门义之尸弓己已子卫也女飞习叉马乡丰王井开夫天元无云专扎艺木五支厅不太犬区历尤友匹车巨牙屯比互切瓦止少日中贝内水冈见手午牛毛气升长仁什片仆化仇币仍仅斤爪反介父从今凶分乏公仓月氏勿欠风丹匀乌凤勾文六方火为斗忆订计户认心尺引丑巴孔队办以允予劝双书幻玉刊示末未击打巧正扑扒功扔去甘世古节本术可丙左厉右石布龙平灭轧东卡北占业旧帅归且旦目叶甲申叮电号田由史只央兄叼叫另叨叹四生失禾丘付仗代仙们仪白仔他斥瓜乎丛令用甩印乐句匆册犯外处冬鸟务包饥主市立闪兰半汁汇头汉宁穴它讨写让礼训必议讯记永司尼民出辽奶奴加召皮边发孕圣对台矛纠母幼丝式刑动扛寺吉扣考托老执巩圾扩扫地扬场耳共芒亚芝朽朴机权过臣再协西压厌在有百存而页匠夸夺灰达列死成夹轨邪划迈毕至此贞师尘尖劣光当早吐吓虫曲团同吊吃因吸吗屿帆岁回岂刚则肉网年朱先丢舌竹迁乔伟传乒乓休伍伏优伐延件任伤价份华仰仿伙伪自血向似后行舟全会杀合兆企众爷伞创肌朵杂危旬旨负各名多争色壮冲冰庄庆亦刘齐交次衣产决充妄闭问闯羊并关米灯州汗污江池汤忙兴宇守宅字安讲军许论农讽设访寻那迅尽导异孙阵阳收阶阴防奸如妇好她妈戏羽观欢买红纤级约纪驰巡寿弄麦形进戒吞远违运扶抚坛技坏扰拒找批扯址走抄坝贡攻赤折抓扮抢孝均抛投坟抗坑坊抖护壳志扭块声把报却劫芽花芹芬苍芳严芦劳克苏杆杠杜材村杏极李杨求更束豆两丽医辰励否还歼来连步坚旱盯呈时吴助县里呆园旷围呀吨足邮男困吵串员听吩吹呜吧吼别岗帐财针钉告我乱利秃秀私每兵估体何但伸作伯伶佣低你住位伴身皂佛近彻役返余希坐谷妥含邻岔肝肚肠龟免狂犹角删条卵岛迎饭饮系言冻状亩况床库疗应冷这序辛弃冶忘闲间闷判灶灿弟汪沙汽沃泛沟没沈沉怀忧快完宋宏牢究穷灾良证启评补初社识诉诊词译君灵即层尿尾迟局改张忌际陆阿陈阻附妙妖妨努忍劲鸡驱纯纱纳纲驳纵纷纸纹纺驴纽`,
);

// Western names transliterated into Chinese characters: syllables of the common transliteration.
const westStart = chars('阿巴卡达埃法加哈伊贾克拉马纳奥帕罗萨塔乌瓦维亚扎布德弗格赫基利米尼普里斯特图温科杜莫迪希');
const westMid = chars('尔里特斯利拉德克诺蒙伦森纳尼维罗塔丽娜莉西安多卡');
const westEndMale = chars('斯特德克尔恩森顿逊尼姆夫格诺');
const westEndFemale = chars('娜莉丝拉娅琳莎妮尔特亚蒂');
const westEndPlace = chars('堡顿亚尔斯特恩兰达拉纳');
const westAll = [...new Set([...westStart, ...westMid, ...westEndMale, ...westEndFemale, ...westEndPlace])];

// Place inventories.
const placeChars =
  chars(`安平阳东西南北江宁昌兴德化丰宜临清永长新武开定和泰城川水源华林云乐远明通庆福春海龙凤宝金石青白黄高广大湖溪沙岭峰原台关门
阜陵泽沅湘桂黔滇晋冀鲁豫鄂皖闽赣浙苏辽吉蒙藏嘉靖寿康济汉淮洛汾渭泾沁潞滨浦泉津铜铁柳桃杨松柏榆枣梅兰丘崇仙宾会恩惠建鹤鹿莱蓬沂滕邹
曲阿乌巴克尔图延绥岳衡郴邵耒攸醴祁桐枝秀灵英怀襄荆随宣歙黟祁婺饶弋铅玉上中下前后左右里`);

// ---- The lists ---------------------------------------------------------------------------------
/** Every table, composed afresh from the seed: the same seed always gives the same tables. */
export function composeTables() {
  rnd = seeded(SEED);

  const tables = {
    surnames: {},
    maleNames: {},
    femaleNames: {},
    placeNames: {},
    forcePrefixes: {},
    kungfuWords: {},
    equipageWords: {},
    materialWords: {},
  };

  // Person names.
  tables.surnames.chinese = {
    chineseSurname: build({
      quotas: { 1: 407, 2: 82 },
      repeats: 3,
      repeatLength: 1,
      seeds: [...singleSurnames, ...doubleSurnames],
      make: (n) => (n === 1 ? pick(singleSurnames) : pick(doubleSurnames)),
    }),
  };
  const westName = (ends) => (n) => {
    if (n === 1) return pick(westEndMale);
    let s = pick(westStart);
    while (s.length < n - 1) s += pick(westMid);
    return s + pick(ends);
  };
  const western = westernNames(rnd);
  tables.surnames.english = { chineseSurname: western.surnameChinese, englishSurname: western.surnameLatin };
  const japanese = japaneseNames(rnd);
  tables.surnames.japan = { chineseSurname: japanese.surnamesKanji, japanSurname: japanese.surnamesKana };
  tables.maleNames.chinese = {
    chineseMan: build({
      quotas: { 1: 619, 2: 1078 },
      repeats: 2,
      repeatLength: 2,
      make: (n) => (n === 1 ? pick(rnd() < 0.5 ? maleChars : neutralChars) : pick(maleChars) + pick(maleChars)),
      seeds: maleChars,
    }),
  };
  tables.femaleNames.chinese = {
    chineseWoman: build({
      quotas: { 1: 366, 2: 1863 },
      make: (n) => (n === 1 ? pick(rnd() < 0.5 ? femaleChars : neutralChars) : pick(femaleChars) + pick(femaleChars)),
      seeds: femaleChars,
    }),
  };
  // 366 + 1863 = 2229: the last entry is a three-character name.
  tables.femaleNames.chinese.chineseWoman.push('欧阳雪');
  tables.maleNames.english = { chineseMan: western.manChinese, englishMan: western.manLatin };
  tables.femaleNames.english = { chineseWoman: western.womanChinese, englishWoman: western.womanLatin };
  tables.maleNames.japan = { chineseMan: japanese.menKanji, japanMan: japanese.menKana };
  tables.femaleNames.japan = { chineseWoman: japanese.womenKanji, japanWoman: japanese.womenKana };

  // Places. The real Chinese and Japanese lists come from the division tables of two dependencies
  // (see chinaPlaces.mjs and japanPlaces.mjs); the stems of invented Chinese places are built here.
  const stem = (n) => Array.from({ length: n }, () => pick(placeChars)).join('');
  tables.placeNames.real = { chinese: realChinesePlaces(rnd) };

  tables.placeNames.real.english = realWorldPlaces(rnd);
  tables.placeNames.real.japan = realJapanesePlaces(rnd);
  tables.placeNames.noreal = {
    chinese: build({ quotas: { 1: 670, 2: 2113 }, make: (n) => (n === 1 ? pick(rnd() < 0.5 ? placeChars : neutralChars) : stem(n)) }),
    english: build({ quotas: { 2: 2012, 3: 2195, 4: 1080 }, make: (n) => Array.from({ length: n }, () => pick(westAll)).join('') }),
  };

  // Forces: eastern epithets of one or two characters.
  const epithetA = chars('天地玄黄宇宙洪荒日月星辰云霄紫青赤白金银铁血剑刀风雷火冰霜雪龙凤虎鹤灵幽冥九万千百神仙魔妖圣太极无上真元');
  const epithetB = chars(
    '霄渊阳阴明暗光影刃锋心魂魄灵宸穹澜涛岳峰虚空霞辉夜月华天地玄黄日星辰云紫青赤金银血剑风雷火冰霜雪龙凤虎鹤仙魔圣真元',
  );
  tables.forcePrefixes.chinese = {
    chineseForce: build({ quotas: { 1: 9, 2: 723 }, make: (n) => (n === 1 ? pick(epithetA) : pick(epithetA) + pick(epithetB)) }),
  };

  // Martial arts.
  const moveWords = chars('掌拳指爪腿剑刀斩劈击破杀式诀印变踢肘膝肩拍点戳扫勾挑刺撩砍削缠锁封震崩');
  const moveA = chars('天地风云雷电火冰霜雪龙虎鹤蛇猿鹰狂怒惊飞流星落日明月幽冥九阴阳乾坤太极无影追魂夺命碎裂断');
  const moveB = chars('霄渊式影变诀印舞斩击破杀劫刃锋心魂魄灵光天地风云雷火冰霜雪龙虎鹤蛇鹰狂怒惊飞星日月阴阳乾坤极魂命碎裂断寂灭');
  tables.kungfuWords = {
    zhaoshi: build({
      quotas: { 1: 31, 2: 239 },
      make: (n) =>
        n === 1 ? pick([...moveWords, ...chars('式诀印变踢肘膝肩拍点戳扫勾挑刺撩砍削缠锁封震崩')]) : pick(moveA) + pick(moveWords),
    }),
    'zhaoshi-prefix': build({
      quotas: { 1: 30, 2: 925, 3: 26 },
      make: (n) => Array.from({ length: n }, (_, i) => pick(i % 2 ? moveB : moveA)).join(''),
    }),
    miji: build({
      quotas: { 1: 9, 2: 295, 3: 22 },
      make: (n) =>
        n === 1
          ? pick(chars('经典图诀卷谱录书篇'))
          : n === 2
            ? pick(moveA) + pick(chars('经典图诀卷谱录书篇籍'))
            : pick(moveA) + pick(moveB) + pick(chars('经典图诀卷谱录书篇')),
    }),
    'miji-prefix': build({
      quotas: { 1: 4, 2: 1004, 3: 4 },
      make: (n) => Array.from({ length: n }, (_, i) => pick(i % 2 ? moveB : moveA)).join(''),
    }),
    wgzs: build({
      quotas: { 2: 10, 3: 30, 4: 336, 5: 20, 6: 8, 7: 4 },
      make: (n) => Array.from({ length: n }, (_, i) => pick(i % 2 ? moveB : moveA)).join(''),
    }),
    wgmj: build({
      quotas: { 2: 20, 3: 180, 4: 140, 5: 110, 6: 20, 7: 8, 8: 3, 9: 1 },
      repeats: 1,
      repeatLength: 3,
      make: (n) => Array.from({ length: n - 1 }, (_, i) => pick(i % 2 ? moveB : moveA)).join('') + pick(chars('剑刀掌拳功经诀')),
    }),
    sjmf: build({
      quotas: { 2: 20, 3: 90, 4: 246, 5: 40, 6: 18, 7: 6 },
      repeats: 5,
      repeatLength: 4,
      make: (n) =>
        Array.from({ length: n - 1 }, () => pick(chars('火焰冰霜雷电风暴光明黑暗圣水大地元素召唤守护奥术'))).join('') +
        pick(chars('术咒阵盾箭球')),
    }),
    djgf: build({
      quotas: { 2: 6, 3: 30, 4: 50, 5: 120, 6: 30, 7: 10, 8: 4, 9: 2, 11: 1 },
      repeats: 3,
      repeatLength: 5,
      make: (n) =>
        Array.from({ length: n - 1 }, () => pick(chars('太上玄清紫霞混元先天坐忘导引吐纳周天归一黄庭养心'))).join('') +
        pick(chars('法功法功诀')),
    }),
  };

  // Equipment.
  const wordOf =
    (ends, first = moveA, mid = moveB) =>
    (n) => {
      let s = pick(first);
      while (s.length < n - 1) s += pick(mid);
      return s + pick(ends);
    };
  const eq = tables.equipageWords;
  eq.dao = build({
    quotas: { 2: 8, 3: 30, 4: 40, 5: 61, 6: 20, 7: 8, 8: 4, 9: 2, 10: 1 },
    repeats: 1,
    repeatLength: 5,
    make: wordOf(['刀']),
  });
  eq.dao[eq.dao.findIndex((e) => e.length === 4)] = '青龙偃月';
  eq.jian = build({ quotas: { 2: 10, 3: 60, 4: 30, 5: 15, 6: 6, 7: 4, 8: 2, 9: 1 }, make: wordOf(['剑']) });
  eq.qiang = build({ quotas: { 3: 20, 4: 30, 5: 50, 6: 20, 7: 10, 8: 5, 9: 2 }, make: wordOf(['枪', '枪', '枪', '矛']) });
  eq.qimeng = build({
    quotas: { 2: 20, 3: 80, 4: 120, 5: 180, 6: 80, 7: 30, 8: 15, 10: 10, 12: 5, 15: 5 },
    repeats: 2,
    repeatLength: 5,
    make: wordOf(chars('鞭锤戟斧棍杖钩环索链叉')),
  });
  eq.yuancheng = build({ quotas: { 2: 40, 3: 170, 4: 80, 5: 37 }, repeats: 3, repeatLength: 3, make: wordOf(chars('弓弩箭镖铳')) });
  eq.huju = build({ quotas: { 2: 20, 3: 60, 4: 70, 5: 120, 6: 50, 7: 20, 9: 10, 11: 5, 13: 2 }, make: wordOf(chars('甲盔冠铠袍衣盾')) });
  eq.guns = words(
    '步枪 手枪 狙击步枪 冲锋枪 机关枪 霰弹枪 卡宾枪 突击步枪 自动步枪 左轮手枪 重机枪 轻机枪 榴弹枪 信号枪 激光步枪 电磁步枪 等离子枪 粒子步枪 脉冲步枪 火焰喷射器 反器材步枪 精确射手步枪 转轮机枪 气动枪 能量枪 重型突击步枪',
  );
  eq.cars =
    words(`主战坦克 轻型坦克 重型坦克 装甲车 步兵战车 侦察车 自行火炮 突击炮 运兵车 越野车 装甲指挥车 扫雷车 工程车 抢修车 导弹车 雷达车 通信车 油料车 救护车
  火箭炮车 反坦克车 防空战车 两栖战车 履带车 轮式战车 悬浮战车 磁轨炮车 机动炮车 侦察机器人 无人战车 气垫战车 全地形车`);
  eq.ships =
    words(`航空母舰 驱逐舰 巡洋舰 护卫舰 战列舰 潜艇 核潜艇 导弹艇 鱼雷艇 登陆舰 扫雷舰 补给舰 两栖攻击舰 轻型巡洋舰 重型巡洋舰 导弹驱逐舰 导弹护卫舰 战列巡洋舰
  布雷舰 猎潜艇 巡逻艇 炮艇 医院船 运输船 侦察船 测量船 破冰船 指挥舰 直升机母舰 隐形驱逐舰 星际战舰 宇宙巡洋舰 太空母舰 突击舰 拦截艇`);
  eq['ships-name'] = build({ quotas: { 2: 70, 3: 20, 4: 6, 5: 4 }, repeats: 1, repeatLength: 2, make: (n) => stem(n) });
  eq.flys = build({
    quotas: { 2: 6, 3: 16, 4: 20, 5: 30, 6: 10, 7: 5, 8: 2 },
    make: (n) =>
      (n <= 3
        ? `${pick(epithetA) + (n === 3 ? pick(epithetB) : '')}机`
        : `${pick(words('战斗 轰炸 侦察 运输 预警 加油 攻击 拦截 隐形 舰载')) + pick(chars('战机')).repeat(0) + stem(n - 3)}机`
      ).slice(0, n),
  });
  eq.fabao = [
    ...chars(
      '剑刀印钟鼎塔镜扇珠环铃幡旗瓶葫芦锤鞭尺伞琴笛箫灯炉壶簪钗镯冠袍衣甲盾弓箭针网符图卷书笔砚石玉佩梳杖棍枪戟斧钩索链轮轴盘碗杯盏匣囊袋',
    ),
  ].slice(0, 93);
  while (eq.fabao.length < 93) eq.fabao.push(pick(chars('梭鼓磬璧圭琮璜')));
  eq.fabao = [...new Set(eq.fabao)];
  for (const c of chars('梭鼓磬璧圭琮璜笏枕钵杵铲锄镰斗秤锁钥砖瓦罐樽爵觚鉴镖弩梭砂'))
    if (eq.fabao.length < 93 && !eq.fabao.includes(c)) eq.fabao.push(c);
  eq.fabao.push('葫芦');
  eq['fabao-prefix'] = build({
    quotas: { 1: 6, 2: 1182, 3: 6 },
    make: (n) => Array.from({ length: n }, (_, i) => pick(i % 2 ? epithetB : epithetA)).join(''),
  });
  eq['fabaoEn-prefix'] = build({ quotas: { 2: 5, 3: 120, 4: 4 }, make: (n) => `${westName(westEndMale)(n - 1)}之` });
  eq['fabaoEnTwo-prefix'] = build({ quotas: { 3: 105, 4: 8, 5: 3, 6: 1 }, make: (n) => `${westName(westEndFemale)(n - 1)}的` });
  eq.fabaoEn = build({
    quotas: { 1: 5, 2: 80, 3: 200, 4: 300, 5: 180, 6: 70, 7: 30, 8: 10, 9: 5, 10: 3 },
    make: (n) => (n === 1 ? pick(chars('剑盾弓甲盔锤斧杖枪戒')) : westName(chars('剑盾弓甲盔锤斧杖枪戒'))(n)),
  });
  eq['mecha-type'] = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ', 'Ⅷ', 'Ⅸ', 'Ⅹ', 'Ⅺ', 'Ⅻ', 'S', 'A', 'B', 'C', 'D', 'E', 'M'];
  eq['mecha-shape'] = ['人', '兽', '虎', '豹', '鹰', '蛇', '犬', '变'];
  eq.mecha = build({
    quotas: { 2: 55, 3: 10 },
    make: (n) => Array.from({ length: n }, (_, i) => pick(i % 2 ? epithetB : epithetA)).join(''),
  });

  // Materials and beasts.
  const mw = tables.materialWords;
  mw.tcdb = build({
    quotas: { 1: 70, 2: 14 },
    seeds: chars(
      '胶脂油蜡粉尘沙泥土铅锡汞硫磺芝参菇苔藻菌蕊蕾瓣蜕茧丝绒涎泪乳酥皮毛爪牙鳞骨角血肉心肝胆筋羽翎甲壳晶石玉髓丹珠液露草花果根叶茎实籽藤木枝精魄魂核',
    ),
    make: (n) =>
      n === 1
        ? pick(chars('皮毛爪牙鳞骨角血肉心肝胆筋羽翎甲壳晶石玉髓珠液露草花果根叶茎实籽藤木枝精魄魂核砂铁铜银金'))
        : pick(chars('灵玄紫')) + pick(chars('晶石玉珠果草骨髓')),
  });
  mw['tcdb-prefix'] = build({
    quotas: { 1: 40, 2: 500, 3: 1063 },
    make: (n) =>
      n === 1
        ? pick(epithetA)
        : n === 2
          ? pick(rnd() < 0.5 ? epithetA : epithetB) + pick(chars('宝仙毒龙佛灵圣魔'))
          : Array.from({ length: n - 1 }, (_, i) => pick(i % 2 ? epithetB : epithetA)).join('') + pick(chars('宝仙毒龙佛灵圣魔')),
  });
  mw.yaoshou = build({
    quotas: { 1: 60, 2: 11 },
    make: (n) =>
      n === 1
        ? pick(
            chars(
              '狼虎豹狮熊蛇蟒蛟龙鹰雕鹤雀鸦猿猴狐狸鹿牛马羊猪犬鼠兔蛛蝎蜈蚣龟鳄鲸鲨鱼蝠蚁蜂蝶蛾鹏凤麟貂獾豺狈獭鼬猫枭隼鹫鸮犀象蛙蟾蜥蝉蚕鹅鸭鸡鸽燕鹦鹉獒狗',
            ),
          )
        : pick(chars('狮虎狼蛟龙')) + pick(chars('王兽鹫蟒')),
  });
  mw['yaoshou-prefix1'] = build({
    quotas: { 1: 50, 2: 9 },
    make: (n) =>
      n === 1
        ? pick(chars('赤橙黄绿青蓝紫黑白金银铜铁血玄幽灵魔妖鬼圣邪凶狂暴毒火冰雷风云雪霜影暗碧翠苍彩墨朱丹乌皓素琉璃灰褐绛绯缟黛翡'))
        : pick(chars('赤金玄血')) + pick(chars('纹鳞角翼')),
  });
  mw['yaoshou-prefix2'] = build({
    quotas: { 1: 252 },
    make: () => pick([...placeChars, ...neutralChars, ...epithetA, ...epithetB, ...moveA]),
  });
  mw.danyao = build({
    quotas: { 2: 20, 3: 120, 4: 90, 5: 35, 6: 12, 7: 5 },
    make: (n) => Array.from({ length: n - 1 }, (_, i) => pick(i % 2 ? epithetB : epithetA)).join('') + pick(chars('丹丸膏丹')),
  });
  mw.zuoqi = build({ quotas: { 3: 30, 4: 70, 5: 110, 6: 40, 7: 20, 8: 8, 9: 3 }, make: wordOf(chars('驹马兽豹麟')) });
  mw.guaiwu = build({
    quotas: { 1: 5, 2: 40, 3: 90, 4: 150, 5: 80, 6: 30, 7: 16 },
    make: (n) => (n === 1 ? pick(chars('妖魔鬼怪魅')) : westName(chars('魔怪兽鬼灵妖')).call(null, n)),
  });
  return tables;
}

// ---- Writing ---------------------------------------------------------------------------------

const SEP = '|';
function emit(name, value) {
  const encode = (v) =>
    Array.isArray(v)
      ? JSON.stringify(v.join(SEP))
      : `{ ${Object.entries(v)
          .map(([k, x]) => `${JSON.stringify(k)}: ${encode(x)}`)
          .join(', ')} }`;
  for (const e of JSON.stringify(value).match(/"[^"]*"/g) ?? []) if (e.includes(SEP)) throw new Error(`entry with ${SEP}`);
  const text = `// Written by scripts/namegen/composeTables.mjs; do not edit by hand. Entries are joined by "${SEP}".\nexport default ${encode(value)};\n`;
  writeFileSync(path.join(OUT, `${name}.ts`), text);
}
// Run as a script, it writes the tables; imported, it only composes them.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const tables = composeTables();
  for (const [name, value] of Object.entries(tables)) emit(name, value);
  console.log(
    Object.entries(tables)
      .map(([n, t]) => `${n}: ${JSON.stringify(t).length} bytes`)
      .join('\n'),
  );
}

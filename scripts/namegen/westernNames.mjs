// Western person names: the surnames and given names in Latin letters come from the name lists
// that @faker-js/faker ships for its English, German, French, Dutch and Nordic locales (MIT
// licence); their Chinese forms are the usual renderings where this file knows them, and otherwise
// the name transliterated by the syllable table below, which follows the common English-Chinese
// transliteration scheme (one character per consonant-vowel syllable, a fixed character for a
// consonant without a vowel).
import { da, de, en, en_AU, fi, fr, nl, sv } from '@faker-js/faker';
import { shuffled } from './random.mjs';

/**
 * Locale modules by code. `localeNames` looks them up through `?.`, so a code missing here yields
 * no names rather than an error.
 */
const LOCALES = { da, de, en, en_AU, fi, fr, nl, sv };

const words = (text) => text.split(/\s+/).filter(Boolean);
/**
 * Keys are lower case, so a lookup must lowercase the name first. A key listed twice, such as Amy,
 * keeps its first position and takes the later rendering.
 */
const pairs = (text) =>
  new Map(
    words(text).map((w) => {
      const [latin, chinese] = w.split('=');
      return [latin.toLowerCase(), chinese];
    }),
  );

// The usual Chinese renderings of common names.
const SURNAMES = pairs(`Smith=史密斯 Johnson=约翰逊 Williams=威廉姆斯 Brown=布朗 Jones=琼斯 Miller=米勒 Davis=戴维斯 Wilson=威尔逊
Anderson=安德森 Taylor=泰勒 Thomas=托马斯 Moore=摩尔 Martin=马丁 Jackson=杰克逊 Thompson=汤普森 White=怀特 Harris=哈里斯
Clark=克拉克 Lewis=刘易斯 Robinson=鲁宾逊 Walker=沃克 Young=扬 Allen=艾伦 King=金 Wright=赖特 Scott=斯科特 Hill=希尔
Green=格林 Adams=亚当斯 Baker=贝克 Nelson=纳尔逊 Carter=卡特 Mitchell=米切尔 Roberts=罗伯茨 Turner=特纳 Phillips=菲利普斯
Campbell=坎贝尔 Parker=帕克 Evans=埃文斯 Edwards=爱德华兹 Collins=柯林斯 Stewart=斯图尔特 Morris=莫里斯 Rogers=罗杰斯
Reed=里德 Cook=库克 Morgan=摩根 Bell=贝尔 Murphy=墨菲 Bailey=贝利 Cooper=库珀 Richardson=理查森 Cox=考克斯 Howard=霍华德
Ward=沃德 Peterson=彼得森 Gray=格雷 James=詹姆斯 Watson=沃森 Brooks=布鲁克斯 Kelly=凯利 Sanders=桑德斯 Price=普赖斯
Bennett=贝内特 Wood=伍德 Barnes=巴恩斯 Ross=罗斯 Henderson=亨德森 Coleman=科尔曼 Jenkins=詹金斯 Perry=佩里 Powell=鲍威尔
Long=朗 Patterson=帕特森 Hughes=休斯 Washington=华盛顿 Butler=巴特勒 Simmons=西蒙斯 Foster=福斯特 Bryant=布赖恩特
Alexander=亚历山大 Russell=拉塞尔 Griffin=格里芬 Hayes=海斯 Myers=迈尔斯 Ford=福特 Hamilton=汉密尔顿 Graham=格雷厄姆
Sullivan=沙利文 Wallace=华莱士 West=韦斯特 Cole=科尔 Jordan=乔丹 Owens=欧文斯 Reynolds=雷诺兹 Fisher=费希尔 Ellis=埃利斯
Harrison=哈里森 Gibson=吉布森 Marshall=马歇尔 Wells=韦尔斯 Stone=斯通 Hunt=亨特 Black=布莱克 Mason=梅森 Porter=波特
Hunter=亨特 Hoffman=霍夫曼 Schmidt=施密特 Fischer=菲舍尔 Weber=韦伯 Wagner=瓦格纳 Becker=贝克尔 Schulz=舒尔茨 Klein=克莱因
Wolf=沃尔夫 Neumann=诺伊曼 Schneider=施奈德 Meyer=迈耶 Richter=里希特 Koch=科赫 Bauer=鲍尔 Lehmann=莱曼 Kruger=克鲁格
Hartmann=哈特曼 Lange=朗格 Werner=维尔纳 Krause=克劳泽 Braun=布劳恩 Zimmermann=齐默尔曼 Dubois=迪布瓦 Bernard=贝尔纳
Durand=杜兰德 Lefebvre=勒菲弗 Moreau=莫罗 Laurent=洛朗 Simon=西蒙 Michel=米歇尔 Garnier=加尼耶 Rousseau=卢梭 Fontaine=方丹
Rossi=罗西 Russo=鲁索 Ferrari=法拉利 Esposito=埃斯波西托 Bianchi=比安奇 Romano=罗马诺 Colombo=科伦坡 Ricci=里奇 Marino=马里诺
Greco=格雷科 Bruno=布鲁诺 Gallo=加洛 Conti=孔蒂 Costa=科斯塔 Garcia=加西亚 Martinez=马丁内斯 Rodriguez=罗德里格斯 Lopez=洛佩斯
Gonzalez=冈萨雷斯 Hernandez=埃尔南德斯 Perez=佩雷斯 Sanchez=桑切斯 Ramirez=拉米雷斯 Torres=托雷斯 Flores=弗洛雷斯 Rivera=里韦拉
Gomez=戈麦斯 Diaz=迪亚斯 Morales=莫拉莱斯 Ortiz=奥尔蒂斯 Ruiz=鲁伊斯 Castillo=卡斯蒂略 Ramos=拉莫斯 Vargas=巴尔加斯
O'Brien=奥布莱恩 O'Connor=奥康纳 O'Neill=奥尼尔 O'Hara=奥哈拉 O'Connell=奥康奈尔 O'Keefe=奥基夫 O'Reilly=奥赖利 Murray=默里
Quinn=奎因 Kennedy=肯尼迪 Lynch=林奇 Walsh=沃尔什 Ryan=瑞安 Byrne=伯恩 Doyle=多伊尔 Brennan=布伦南 Burke=伯克 Dunn=邓恩
Gallagher=加拉格尔 Kelley=凯利 Fitzgerald=菲茨杰拉德 MacDonald=麦克唐纳 Mackenzie=麦肯齐 Fraser=弗雷泽 Douglas=道格拉斯
Stuart=斯图尔特 Harper=哈珀 Hudson=哈德逊 Lawrence=劳伦斯 Newton=牛顿 Darwin=达尔文 Dickens=狄更斯 Shelley=雪莱 Byron=拜伦
Austen=奥斯汀 Churchill=丘吉尔 Lincoln=林肯 Franklin=富兰克林 Jefferson=杰斐逊 Morrison=莫里森 Armstrong=阿姆斯特朗
Chapman=查普曼 Fletcher=弗莱彻 Spencer=斯宾塞 Warren=沃伦 Fox=福克斯 Rose=罗斯 Shaw=肖 Hall=霍尔 Lee=李 Wong=黄
Bishop=毕晓普 Carroll=卡罗尔 Hart=哈特 Dixon=狄克逊 Hawkins=霍金斯 Bradley=布拉德利 Lane=莱恩 Andrews=安德鲁斯 Webb=韦布
Hopkins=霍普金斯 Reid=里德 Knight=奈特 Ferguson=弗格森 Snyder=斯奈德 Barker=巴克 Hopper=霍珀 Gordon=戈登 Cross=克罗斯
Dean=迪安 Keller=凯勒 Berg=伯格 Nilsson=尼尔森 Larsson=拉尔森 Jensen=延森 Hansen=汉森 Nielsen=尼尔森 Olsen=奥尔森
Johansson=约翰松 Andersson=安德松 Karlsson=卡尔松 Eriksson=埃里克松 Lindberg=林德伯格 Bakker=巴克 Visser=菲瑟 Smit=斯米特
Mulder=马尔德 Bos=博斯 Vos=福斯 Peters=彼得斯 Hendriks=亨德里克斯 Dekker=德克尔`);
/**
 * Serves twice: as a source of men's Chinese names, and in `transliterate` for names not marked
 * feminine, surname stems included. Tomson loses its ending and finds Tom here: 汤姆 + 森.
 */
const MEN = pairs(`James=詹姆斯 John=约翰 Robert=罗伯特 Michael=迈克尔 William=威廉 David=戴维 Richard=理查德 Joseph=约瑟夫
Thomas=托马斯 Charles=查尔斯 Christopher=克里斯托弗 Daniel=丹尼尔 Matthew=马修 Anthony=安东尼 Mark=马克 Donald=唐纳德
Steven=史蒂文 Paul=保罗 Andrew=安德鲁 Joshua=约书亚 Kenneth=肯尼思 Kevin=凯文 Brian=布赖恩 George=乔治 Edward=爱德华
Ronald=罗纳德 Timothy=蒂莫西 Jason=杰森 Jeffrey=杰弗里 Ryan=瑞安 Jacob=雅各布 Gary=加里 Nicholas=尼古拉斯 Eric=埃里克
Jonathan=乔纳森 Stephen=斯蒂芬 Larry=拉里 Justin=贾斯汀 Scott=斯科特 Brandon=布兰登 Benjamin=本杰明 Samuel=塞缪尔
Frank=弗兰克 Gregory=格雷戈里 Raymond=雷蒙德 Alexander=亚历山大 Patrick=帕特里克 Jack=杰克 Dennis=丹尼斯 Jerry=杰里
Tyler=泰勒 Aaron=阿伦 Henry=亨利 Adam=亚当 Peter=彼得 Nathan=内森 Zachary=扎卡里 Walter=沃尔特 Kyle=凯尔 Harold=哈罗德
Carl=卡尔 Jeremy=杰里米 Keith=基思 Roger=罗杰 Gerald=杰拉尔德 Ethan=伊森 Arthur=亚瑟 Terry=特里 Christian=克里斯蒂安
Sean=肖恩 Lawrence=劳伦斯 Austin=奥斯汀 Joe=乔 Noah=诺亚 Jesse=杰西 Albert=艾伯特 Bryan=布莱恩 Billy=比利 Bruce=布鲁斯
Willie=威利 Jordan=乔丹 Dylan=迪伦 Alan=艾伦 Ralph=拉尔夫 Gabriel=加布里埃尔 Roy=罗伊 Juan=胡安 Wayne=韦恩 Eugene=尤金
Logan=洛根 Randy=兰迪 Louis=路易斯 Russell=拉塞尔 Vincent=文森特 Philip=菲利普 Bobby=博比 Johnny=约翰尼 Bradley=布拉德利
Oliver=奥利弗 Harry=哈里 Leo=利奥 Oscar=奥斯卡 Victor=维克多 Hugo=雨果 Felix=费利克斯 Martin=马丁 Simon=西蒙 Tony=托尼
Sam=萨姆 Max=马克斯 Luke=卢克 Ivan=伊万 Carlos=卡洛斯 Francis=弗朗西斯 Edgar=埃德加 Isaac=艾萨克 Leon=莱昂 Owen=欧文
Ian=伊恩 Neil=尼尔 Lucas=卢卡斯 Hans=汉斯 Karl=卡尔 Fritz=弗里茨 Pierre=皮埃尔 Jean=让 Marco=马可 Luca=卢卡
Giovanni=乔瓦尼 Antonio=安东尼奥 Pablo=巴勃罗 Diego=迭戈 Miguel=米格尔 Jose=何塞 Sergio=塞尔吉奥 Stefan=斯特凡 Tom=汤姆
Tim=蒂姆 Ben=本 Dan=丹 Ted=特德 Bob=鲍勃 Bill=比尔 Mike=迈克 Nick=尼克 Jim=吉姆 Fred=弗雷德 Ed=埃德 Al=阿尔 Alfred=阿尔弗雷德
Howard=霍华德 Clarence=克拉伦斯 Ernest=欧内斯特 Frederick=弗雷德里克 Leonard=伦纳德 Stanley=斯坦利 Douglas=道格拉斯
Lewis=刘易斯 Elliot=埃利奥特 Morgan=摩根 Mason=梅森 Liam=利亚姆 Elijah=以利亚 Caleb=凯莱布 Hunter=亨特 Connor=康纳`);
/**
 * Takes the place of MEN when `feminine` is set, since a name can have a rendering in each: Jean
 * is 让 there and 琼 here.
 */
const WOMEN = pairs(`Mary=玛丽 Patricia=帕特里夏 Jennifer=珍妮弗 Linda=琳达 Elizabeth=伊丽莎白 Barbara=芭芭拉 Susan=苏珊
Jessica=杰西卡 Sarah=萨拉 Karen=卡伦 Nancy=南希 Lisa=莉萨 Betty=贝蒂 Margaret=玛格丽特 Sandra=桑德拉 Ashley=阿什莉
Kimberly=金伯莉 Emily=艾米莉 Donna=唐娜 Michelle=米歇尔 Dorothy=多萝西 Carol=卡罗尔 Amanda=阿曼达 Melissa=梅利莎
Deborah=黛博拉 Stephanie=斯蒂芬妮 Rebecca=丽贝卡 Sharon=莎伦 Laura=劳拉 Cynthia=辛西娅 Kathleen=凯瑟琳 Amy=埃米
Shirley=雪莉 Angela=安吉拉 Helen=海伦 Anna=安娜 Brenda=布伦达 Pamela=帕梅拉 Nicole=妮可 Emma=艾玛 Samantha=萨曼莎
Katherine=凯瑟琳 Christine=克里斯汀 Debra=黛布拉 Rachel=雷切尔 Catherine=凯瑟琳 Carolyn=卡罗琳 Janet=珍妮特 Ruth=露丝
Maria=玛丽亚 Heather=希瑟 Diane=黛安 Virginia=弗吉尼亚 Julie=朱莉 Joyce=乔伊斯 Victoria=维多利亚 Olivia=奥利维亚 Kelly=凯莉
Christina=克里斯蒂娜 Lauren=劳伦 Joan=琼 Evelyn=伊夫林 Judith=朱迪思 Megan=梅根 Cheryl=谢丽尔 Andrea=安德烈娅 Hannah=汉娜
Martha=玛莎 Jacqueline=杰奎琳 Frances=弗朗西丝 Gloria=格洛丽亚 Ann=安 Teresa=特蕾莎 Kathryn=凯瑟琳 Sara=萨拉 Janice=贾尼丝
Jean=琼 Alice=爱丽丝 Madison=麦迪逊 Doris=多丽丝 Abigail=阿比盖尔 Julia=朱莉娅 Judy=朱迪 Grace=格蕾丝 Denise=丹妮丝
Amber=安伯 Marilyn=玛丽莲 Beverly=贝弗莉 Danielle=丹妮尔 Theresa=特里萨 Sophia=索菲娅 Marie=玛丽 Diana=戴安娜
Brittany=布列塔尼 Natalie=娜塔莉 Isabella=伊莎贝拉 Charlotte=夏洛特 Rose=罗丝 Alexis=亚历克西斯 Kayla=凯拉 Lily=莉莉
Lucy=露西 Chloe=克洛伊 Ella=埃拉 Zoe=佐伊 Mia=米娅 Ava=埃娃 Amelia=阿米莉娅 Harper=哈珀 Eva=伊娃 Ivy=艾薇 Jane=简
Jenny=珍妮 Nina=尼娜 Vivian=薇薇安 Wendy=温迪 Tina=蒂娜 Stella=斯特拉 Sylvia=西尔维娅 Irene=艾琳 Iris=艾丽斯 Fiona=菲奥娜
Monica=莫妮卡 Rita=丽塔 Tracy=特蕾西 Claire=克莱尔 Hazel=黑兹尔 Ruby=鲁比 Penelope=佩内洛普 Violet=维奥莱特 Aurora=奥罗拉
Luna=卢娜 Bella=贝拉 Nora=诺拉 Leah=利娅 Audrey=奥黛丽 Eleanor=埃莉诺 Caroline=卡罗琳 Elena=埃琳娜 Sofia=索菲娅 Clara=克拉拉
Emilia=埃米莉亚 Ana=安娜 Eve=伊芙 Amy=埃米 May=梅 Joy=乔伊 Kate=凯特 Anne=安妮 Ellen=埃伦 Gwen=格温 Jill=吉尔`);

// Consonant-vowel syllables: the onset, then the character for a, e, i, o, u and for the same
// vowels closed by n.
const SYLLABLES = {
  '': '阿埃伊奥乌安恩因翁温',
  b: '巴贝比博布班本宾邦本',
  p: '帕佩皮波普潘彭平庞彭',
  d: '达德迪多杜丹登丁东敦',
  t: '塔特蒂托图坦滕廷通顿',
  g: '加格吉戈古甘根金贡贡',
  k: '卡凯基科库坎肯金孔昆',
  f: '法费菲福富凡芬芬丰丰',
  v: '瓦维维沃武万文文冯文',
  m: '马梅米莫穆曼门明蒙蒙',
  n: '纳内尼诺努南嫩宁农农',
  l: '拉莱利洛卢兰伦林隆伦',
  r: '拉雷里罗鲁兰伦林龙伦',
  s: '萨塞西索苏桑森辛松森',
  z: '扎泽齐佐祖赞曾津宗尊',
  h: '哈赫希霍胡汉亨欣洪洪',
  j: '贾杰吉乔朱詹珍金琼君',
  ch: '查切奇乔丘钱琴钦琼琼',
  sh: '沙谢希肖舒尚申欣肖舒',
  th: '瑟瑟西索苏桑森辛松森',
  w: '瓦韦威沃伍万温温旺温',
  y: '亚耶伊约尤扬延因永云',
};
// A consonant with no vowel after it.
const LONE = {
  b: '布',
  p: '普',
  d: '德',
  t: '特',
  g: '格',
  k: '克',
  f: '夫',
  v: '夫',
  m: '姆',
  n: '恩',
  l: '尔',
  r: '尔',
  s: '斯',
  z: '兹',
  j: '奇',
  ch: '奇',
  sh: '什',
  th: '思',
  w: '沃',
  h: '',
  y: '',
};
// Characters of women's names for the same syllables.
const FEMININE = {
  娜: ['纳'],
  莉: ['利', '里'],
  丝: ['斯'],
  莎: ['萨', '沙'],
  琳: ['林'],
  妮: ['尼'],
  蒂: ['迪'],
  娅: ['亚'],
  玛: ['马'],
  薇: ['维'],
  蕾: ['雷'],
  露: ['卢', '鲁'],
  黛: ['戴'],
};
/**
 * The table turned round, from the plain character to the feminine one: 利 and 里 both lead to 莉. A
 * plain character listed under two feminine ones would keep the later.
 */
const FEMININE_OF = new Map(Object.entries(FEMININE).flatMap(([f, list]) => list.map((c) => [c, f])));
// Endings rendered as a whole, longest first.
const ENDINGS = [
  ['sson', '松'],
  ['burgh', '堡'],
  ['burg', '堡'],
  ['berg', '伯格'],
  ['stein', '斯坦'],
  ['mann', '曼'],
  ['son', '森'],
  ['ton', '顿'],
];
/**
 * Position of the vowel in a SYLLABLES string; adding five gives the form closed by n. In the row
 * for b, a is 0 (巴) and a with n is 5 (班).
 */
const VOWEL_INDEX = { a: 0, e: 1, i: 2, o: 3, u: 4 };
/**
 * `sounds` tries the pair at each position of a vowel run before the single letter, so ee becomes
 * one i, while ia, absent here, stays two vowels.
 */
const VOWEL_GROUPS = {
  ee: 'i',
  ea: 'i',
  ie: 'i',
  ei: 'i',
  ey: 'i',
  ai: 'e',
  ay: 'e',
  au: 'o',
  aw: 'o',
  oa: 'o',
  ow: 'o',
  oo: 'u',
  ou: 'u',
  ue: 'u',
  ew: 'u',
  ui: 'u',
  oe: 'o',
};

/** The Latin name spelled as sounds: onsets and vowels, with the spelling rules of English. */
function sounds(name) {
  // Apostrophes, hyphens and accented letters vanish here: O'Brien becomes obrien.
  let s = name.toLowerCase().replace(/[^a-z]/g, '');
  // The order of the rules matters. tch and sch are rewritten before ch is parked as Q, which
  // shields it from the rules that turn c into s or k. Those for c and g look at a following y, so
  // y becomes i after them. Doubled letters merge once c is gone, so the cc of Rocco ends as one
  // k. A first y before a vowel is parked as Y to stay a consonant: York keeps it, while Yves
  // starts with i.
  s = s
    .replace(/wr/g, 'r')
    .replace(/^kn/, 'n')
    .replace(/mb$/, 'm')
    .replace(/tion/g, 'shon')
    .replace(/sch/g, 'sh')
    .replace(/tch/g, 'ch')
    .replace(/ch/g, 'Q')
    .replace(/dge/g, 'j')
    .replace(/ph/g, 'f')
    .replace(/wh/g, 'w')
    .replace(/ck/g, 'k')
    .replace(/qu/g, 'kw')
    .replace(/x/g, 'ks')
    .replace(/(?<=.)gh/g, '')
    .replace(/c(?=[eiy])/g, 's')
    .replace(/c/g, 'k')
    .replace(/g(?=[eiy])/g, 'j')
    .replace(/([bdfgklmnprstvz])\1/g, '$1')
    .replace(/^y(?=[aeiou])/, 'Y')
    .replace(/y/g, 'i')
    .replace(/Y/, 'y')
    .replace(/Q/g, 'ch');
  // A silent final e goes: Blake becomes blak. Names of three letters keep theirs, and le is left
  // to the next step, which turns Lyle, by now lile, into lil.
  if (s.length > 3 && /[^aeiou]e$/.test(s) && !/le$/.test(s)) s = s.slice(0, -1);
  if (/le$/.test(s) && s.length > 3) s = `${s.slice(0, -2)}l`;
  const out = [];
  let i = 0;
  while (i < s.length) {
    // Two-letter onsets are tried first; read letter by letter, sh would come out as an s and an
    // h.
    const two = s.slice(i, i + 2);
    if (['ch', 'sh', 'th'].includes(two)) {
      out.push({ c: two });
      i += 2;
    } else if ('aeiou'.includes(s[i])) {
      let j = i;
      // A w after a vowel belongs to the run, while a w before the first vowel is an onset. Rowan
      // gives the run owa: ow is read as o, then a follows. A w in the run that no pair takes is
      // skipped.
      while (j < s.length && ('aeiou'.includes(s[j]) || (s[j] === 'w' && j > i))) j++;
      const group = s.slice(i, j);
      // Vowel pairs that sound as one vowel; other runs are one syllable per vowel.
      for (let k = 0; k < group.length; ) {
        const pair = group.slice(k, k + 2);
        if (VOWEL_GROUPS[pair]) {
          out.push({ v: VOWEL_GROUPS[pair] });
          k += 2;
        } else if (group[k] === 'w') k++;
        else out.push({ v: group[k++] });
      }
      i = j;
    } else {
      out.push({ c: s[i] });
      i++;
    }
  }
  return out;
}

/** The name transliterated syllable by syllable. */
export function transliterate(name, feminine = false) {
  // A known rendering is returned as it stands, without the feminine exchange at the end. For
  // surnames `chineseOf` has already looked in SURNAMES, so a hit here is a surname that is also a
  // man's given name.
  const known = (feminine ? WOMEN : MEN).get(name.toLowerCase());
  if (known) return known;
  // Endings with a fixed rendering: Anderson 安德森, Clinton 克林顿, Hamburg 汉堡, Lindberg 林德伯格.
  const lower = name.toLowerCase();
  // The first match wins, so sson must come before son. At least two letters must remain in front:
  // Alton gives Al, known as 阿尔, plus 顿, while Eton is too short and goes by syllables. The stem
  // passes through this whole function again, so it may itself be a known name or lose another
  // ending. The ending's own characters are added after the feminine exchange and stay as listed.
  for (const [end, chinese] of ENDINGS)
    if (lower.endsWith(end) && lower.length > end.length + 1) return transliterate(name.slice(0, -end.length), feminine) + chinese;
  const list = sounds(name);
  let text = '';
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    const next = list[i + 1];
    // True for an n that ends the name or stands before a consonant; an n before a vowel opens the
    // next syllable instead. Linden has two closed syllables, 林登, and Lina has none, 利纳.
    const closed = (at) => list[at]?.c === 'n' && (list[at + 1] === undefined || list[at + 1].c !== undefined);
    if (t.v) {
      // A vowel with no onset before it, as at the start of a name or after another vowel. A
      // closing n is part of the chosen character, so it is skipped and not written again as 恩.
      const n = closed(i + 1);
      text += SYLLABLES[''][VOWEL_INDEX[t.v] + (n ? 5 : 0)];
      if (n) i++;
      continue;
    }
    const onset = t.c;
    if (next?.v && SYLLABLES[onset]) {
      const n = closed(i + 2);
      text += SYLLABLES[onset][VOWEL_INDEX[next.v] + (n ? 5 : 0)];
      // Skips the vowel, and the n where it was taken; the loop's own step moves past the onset.
      i += n ? 2 : 1;
      continue;
    }
    // A consonant closing a syllable: r and h fall silent before another consonant, as in English.
    const prevVowel = list[i - 1]?.v !== undefined;
    // The next sound here is a consonant, since an r or h before a vowel was handled above. In
    // Hardin, ha gives 哈, r falls silent before d, and din gives 丁.
    if (prevVowel && (onset === 'r' || onset === 'h') && next) continue;
    // A final er loses its r once two characters stand: Tucker gives 图凯. Kerr has just 凯 at this
    // point, so it keeps the r and becomes 凯尔.
    if (prevVowel && onset === 'r' && list[i - 1].v === 'e' && !next && text.length > 1) continue;
    // A letter with no entry, such as a q not followed by u, adds nothing.
    text += LONE[onset] ?? '';
  }
  // Exchanges characters from the second one on, or the sole character of a one-character name.
  // Lina, 利纳, becomes 利娜 and not 莉娜.
  if (feminine) text = Array.from(text, (c, i) => (i > 0 || text.length === 1 ? (FEMININE_OF.get(c) ?? c) : c)).join('');
  return text;
}

/**
 * Accepts one capital with lower-case letters, and at most one further part after an apostrophe or
 * hyphen. O'Brien passes; MacDonald, with a capital inside, and Müller, with an accented letter,
 * fail. The length counts the mark too.
 */
const latinOk = (min, max) => (n) => /^[A-Z][a-z]*(['-][A-Z][a-z]+)?$/.test(n) && n.length >= min && n.length <= max;
/**
 * A locale without the wanted list adds nothing. A name shared by several of the given locales is
 * kept once, at its first place.
 */
const localeNames = (locales, pickList) => [...new Set(locales.flatMap((l) => pickList(LOCALES[l]?.person ?? {}) ?? []))];

/**
 * The six western lists, curated to their stated entries, distinct entries and lengths. `rnd`
 * orders them and chooses which entries stand twice.
 */
export function westernNames(rnd) {
  const shuffle = (list) => shuffled(rnd, list);
  /** `distinct` different entries of `pool` (in its order), then repeats of some of them up to `count`. */
  const curate = (name, pool, count, distinct) => {
    // The pool's order is its priority: the Set keeps first occurrences, and entries past
    // `distinct` are cut.
    const unique = [...new Set(pool)];
    if (unique.length < distinct) throw new Error(`${name}: ${unique.length} distinct entries, ${distinct} needed`);
    const kept = unique.slice(0, distinct);
    // The repeats are different entries of `kept`, so none stands more than twice: 972 − 935 gives
    // 37 surnames with a second copy.
    const again = shuffle(kept).slice(0, count - distinct);
    return shuffle([...kept, ...again]);
  };
  const english = ['en', 'en_AU'];
  const continental = ['nl', 'sv', 'da', 'fr', 'de', 'fi'];
  // Each group is shuffled by itself and the English one goes first, so, known names apart,
  // `curate` reaches the continental names when the English ones run out.
  const surnamesLatin = [
    ...shuffle(localeNames(english, (p) => p.last_name?.generic)),
    ...shuffle(localeNames(continental, (p) => p.last_name?.generic)),
  ].filter(latinOk(3, 11));
  const menLatin = [
    ...shuffle(localeNames(english, (p) => p.first_name?.male)),
    ...shuffle(localeNames(continental, (p) => p.first_name?.male)),
  ].filter(latinOk(2, 11));
  const womenLatin = [
    ...shuffle(localeNames(english, (p) => p.first_name?.female)),
    ...shuffle(localeNames(continental, (p) => p.first_name?.female)),
  ].filter(latinOk(2, 11));

  // The names whose usual Chinese rendering is known come first, so every list keeps them.
  const knownFirst = (list, known) => [
    ...list.filter((n) => known.has(n.toLowerCase())),
    ...list.filter((n) => !known.has(n.toLowerCase())),
  ];
  // The arrays are reordered in place. `knownFirst` has built its result before `splice` empties
  // them, and both of its parts keep their shuffled order.
  surnamesLatin.splice(0, surnamesLatin.length, ...knownFirst(surnamesLatin, SURNAMES));
  menLatin.splice(0, menLatin.length, ...knownFirst(menLatin, MEN));
  womenLatin.splice(0, womenLatin.length, ...knownFirst(womenLatin, WOMEN));
  // Starts from the known renderings, whether or not their Latin names are in the pool, then
  // renders the whole Latin pool. Duplicates, such as 凯利 for Kelly and Kelley, are left to
  // `curate`. The length test also drops a name that transliterated to nothing.
  const chineseOf = (latin, known, feminine, max) =>
    [...known.values(), ...latin.map((n) => known.get(n.toLowerCase()) ?? transliterate(n, feminine))].filter(
      (c) => c.length >= 1 && c.length <= max,
    );
  // These use the full Latin pools, before `curate` cuts them, so a Chinese entry need not have
  // its Latin partner in the returned list.
  const menChinese = chineseOf(menLatin, MEN, false, 5);
  const womenChinese = chineseOf(womenLatin, WOMEN, true, 6);
  const surnamesChinese = chineseOf(surnamesLatin, SURNAMES, false, 9);
  // Each list is shuffled by itself, so equal positions in a Latin and a Chinese list do not
  // belong together. The `curate` calls draw from `rnd` in the order of these properties, so
  // moving one changes the lists after it.
  return {
    surnameLatin: curate('english.englishSurname', surnamesLatin, 846, 845),
    surnameChinese: curate('english.chineseSurname', surnamesChinese, 972, 935),
    manLatin: curate('english.englishMan', menLatin, 493, 492),
    manChinese: curate('english.chineseMan', menChinese, 492, 482),
    womanLatin: curate('english.englishWoman', womenLatin, 493, 493),
    womanChinese: curate('english.chineseWoman', womenChinese, 609, 545),
  };
}

// The real list of places outside China and Japan, in Chinese characters: ports, cities and towns
// of the world under their usual Chinese names, written here, then towns of North America from the
// city lists that @faker-js/faker ships for its English and Canadian locales (MIT licence),
// transliterated by the syllable table of westernNames.mjs. Names that several places share (波特兰,
// 伯明翰) stand once per place, which makes the list's repeats.
import { en, en_CA } from '@faker-js/faker';
import { transliterate } from './westernNames.mjs';
import { shuffled } from './random.mjs';

/**
 * Splitting at any run of whitespace lets the lists wrap freely over lines, and the filter drops
 * the empty strings that the line breaks at both ends of a template literal leave behind. No name
 * may contain a space, or it would become two entries.
 */
const words = (text) => text.split(/\s+/).filter(Boolean);

/**
 * Order matters little here, but presence does: realWorldPlaces puts these names ahead of the
 * transliterated towns, so while they number fewer than DISTINCT, each one is kept and every
 * addition takes the place of one town.
 */
const KNOWN = words(`
伦敦 利物浦 曼彻斯特 伯明翰 利兹 谢菲尔德 布里斯托尔 纽卡斯尔 南安普敦 普利茅斯 朴次茅斯 多佛尔 赫尔 诺丁汉 莱斯特 考文垂
牛津 剑桥 约克 巴斯 布赖顿 爱丁堡 格拉斯哥 阿伯丁 邓迪 因弗内斯 加的夫 斯旺西 贝尔法斯特 都柏林 科克 戈尔韦 利默里克
巴黎 马赛 里昂 波尔多 南特 图卢兹 尼斯 戛纳 勒阿弗尔 鲁昂 加来 敦刻尔克 布雷斯特 瑟堡 土伦 蒙彼利埃 斯特拉斯堡 里尔 兰斯
第戎 格勒诺布尔 阿维尼翁 拉罗谢尔 圣纳泽尔 洛里昂 布鲁塞尔 安特卫普 根特 布鲁日 列日 泽布吕赫 奥斯坦德 卢森堡 阿姆斯特丹
鹿特丹 海牙 乌得勒支 埃因霍温 格罗宁根 莱顿 代尔夫特 哈勒姆 弗利辛恩 柏林 汉堡 不来梅 不来梅港 基尔 吕贝克 罗斯托克
慕尼黑 法兰克福 科隆 杜塞尔多夫 斯图加特 莱比锡 德累斯顿 汉诺威 纽伦堡 多特蒙德 埃森 波恩 亚琛 海德堡 美因茨 威廉港
埃姆登 库克斯港 维也纳 萨尔茨堡 因斯布鲁克 格拉茨 林茨 苏黎世 日内瓦 巴塞尔 伯尔尼 洛桑 卢塞恩 罗马 米兰 那不勒斯 威尼斯
热那亚 都灵 佛罗伦萨 博洛尼亚 巴勒莫 墨西拿 卡塔尼亚 的里雅斯特 里窝那 拉斯佩齐亚 巴里 布林迪西 塔兰托 安科纳 比萨 维罗纳
马德里 巴塞罗那 瓦伦西亚 塞维利亚 毕尔巴鄂 马拉加 加的斯 阿尔赫西拉斯 维戈 拉科鲁尼亚 桑坦德 希洪 卡塔赫纳 阿利坎特
帕尔马 萨拉戈萨 格拉纳达 科尔多瓦 托莱多 萨拉曼卡 里斯本 波尔图 锡尼什 塞图巴尔 法鲁 雅典 比雷埃夫斯 塞萨洛尼基 帕特雷
伊拉克利翁 罗得岛 瓦莱塔 尼科西亚 利马索尔 拉纳卡 哥本哈根 奥胡斯 欧登塞 奥尔堡 埃斯比约 斯德哥尔摩 哥德堡 马尔默 乌普萨拉
赫尔辛堡 奥斯陆 卑尔根 斯塔万格 特隆赫姆 特罗姆瑟 纳尔维克 赫尔辛基 图尔库 坦佩雷 奥卢 雷克雅未克 塔林 里加 维尔纽斯
克莱佩达 华沙 克拉科夫 格但斯克 格丁尼亚 什切青 罗兹 弗罗茨瓦夫 波兹南 布拉格 布尔诺 布拉迪斯拉发 布达佩斯 德布勒森
布加勒斯特 康斯坦察 索非亚 瓦尔纳 布尔加斯 贝尔格莱德 萨格勒布 斯普利特 里耶卡 杜布罗夫尼克 卢布尔雅那 萨拉热窝 斯科普里
地拉那 都拉斯 波德戈里察 基希讷乌 基辅 敖德萨 哈尔科夫 利沃夫 明斯克 莫斯科 圣彼得堡 摩尔曼斯克 阿尔汉格尔斯克 加里宁格勒
新罗西斯克 索契 伏尔加格勒 喀山 下诺夫哥罗德 叶卡捷琳堡 新西伯利亚 鄂木斯克 伊尔库茨克 哈巴罗夫斯克 符拉迪沃斯托克 马加丹
伊斯坦布尔 安卡拉 伊兹密尔 梅尔辛 安塔利亚 特拉布宗 第比利斯 巴统 埃里温 巴库 阿拉木图 阿斯塔纳 塔什干 撒马尔罕 布哈拉
比什凯克 杜尚别 阿什哈巴德 喀布尔 坎大哈 德黑兰 伊斯法罕 设拉子 阿巴斯港 布什尔 巴格达 巴士拉 摩苏尔 大马士革 阿勒颇
拉塔基亚 贝鲁特 的黎波里 安曼 亚喀巴 耶路撒冷 特拉维夫 海法 埃拉特 利雅得 吉达 达曼 麦加 麦地那 科威特城 麦纳麦 多哈
阿布扎比 迪拜 沙迦 富查伊拉 马斯喀特 萨拉拉 萨那 亚丁 荷台达 开罗 亚历山大 塞得港 苏伊士 卢克索 阿斯旺 的黎波里 班加西
突尼斯 斯法克斯 阿尔及尔 奥兰 安纳巴 拉巴特 卡萨布兰卡 丹吉尔 马拉喀什 非斯 阿加迪尔 努瓦克肖特 达喀尔 班珠尔 比绍 科纳克里
弗里敦 蒙罗维亚 阿比让 阿克拉 特马 洛美 科托努 拉各斯 阿布贾 哈科特港 杜阿拉 雅温得 利伯维尔 罗安达 洛比托 金沙萨 马塔迪
黑角 布拉柴维尔 温得和克 沃尔维斯湾 开普敦 德班 伊丽莎白港 东伦敦 约翰内斯堡 比勒陀利亚 马普托 贝拉 达累斯萨拉姆 桑给巴尔
蒙巴萨 内罗毕 摩加迪沙 吉布提 亚的斯亚贝巴 阿斯马拉 马萨瓦 喀土穆 苏丹港 坎帕拉 基加利 卢萨卡 哈拉雷 安塔那那利佛 图阿马西纳
路易港 维多利亚 莫罗尼 孟买 加尔各答 金奈 新德里 班加罗尔 海得拉巴 艾哈迈达巴德 浦那 科钦 维沙卡帕特南 果阿 卡拉奇 拉合尔
伊斯兰堡 白沙瓦 瓜达尔 达卡 吉大港 科伦坡 汉班托塔 马累 加德满都 廷布 仰光 曼德勒 实兑 曼谷 清迈 普吉 芭提雅 林查班
万象 琅勃拉邦 金边 西哈努克 暹粒 河内 海防 岘港 胡志明市 芽庄 顺化 吉隆坡 槟城 马六甲 新山 巴生港 关丹 古晋 亚庇 新加坡
斯里巴加湾 雅加达 泗水 三宝垄 棉兰 巨港 望加锡 登巴萨 坤甸 马尼拉 宿务 达沃 怡朗 帝力 首尔 釜山 仁川 大邱 光州 蔚山
丽水 木浦 济州 平壤 南浦 元山 清津 乌兰巴托 悉尼 墨尔本 布里斯班 珀斯 阿德莱德 霍巴特 达尔文 凯恩斯 汤斯维尔 纽卡斯尔
弗里曼特尔 吉朗 堪培拉 黄金海岸 奥克兰 惠灵顿 基督城 但尼丁 陶朗加 纳尔逊 苏瓦 努美阿 帕皮提 阿皮亚 努库阿洛法 莫尔兹比港
维拉港 霍尼亚拉 温哥华 维多利亚 鲁珀特王子港 卡尔加里 埃德蒙顿 温尼伯 多伦多 渥太华 蒙特利尔 魁北克 哈利法克斯 圣约翰斯
汉密尔顿 伦敦 温莎 萨斯卡通 里贾纳 纽约 波士顿 费城 巴尔的摩 华盛顿 诺福克 查尔斯顿 萨凡纳 杰克逊维尔 迈阿密 坦帕 莫比尔
新奥尔良 休斯敦 加尔维斯顿 达拉斯 圣安东尼奥 奥斯汀 洛杉矶 长滩 圣迭戈 旧金山 奥克兰 萨克拉门托 波特兰 西雅图 塔科马
安克雷奇 檀香山 芝加哥 底特律 克利夫兰 匹兹堡 布法罗 密尔沃基 明尼阿波利斯 圣路易斯 堪萨斯城 丹佛 凤凰城 拉斯维加斯
盐湖城 亚特兰大 纳什维尔 孟菲斯 路易斯维尔 辛辛那提 哥伦布 印第安纳波利斯 奥兰多 普罗维登斯 纽黑文 哈特福德 波特兰
墨西哥城 瓜达拉哈拉 蒙特雷 韦拉克鲁斯 坦皮科 阿卡普尔科 曼萨尼约 恩塞纳达 坎昆 梅里达 危地马拉城 圣萨尔瓦多 特古西加尔巴
马那瓜 圣何塞 巴拿马城 科隆 哈瓦那 圣地亚哥 金斯敦 太子港 圣多明各 圣胡安 拿骚 布里奇敦 西班牙港 波哥大 麦德林 卡利
巴兰基亚 卡塔赫纳 加拉加斯 马拉开波 乔治敦 帕拉马里博 卡宴 基多 瓜亚基尔 利马 卡亚俄 拉巴斯 圣克鲁斯 圣地亚哥 瓦尔帕莱索
安托法加斯塔 蓬塔阿雷纳斯 布宜诺斯艾利斯 罗萨里奥 科尔多瓦 门多萨 乌斯怀亚 蒙得维的亚 亚松森 巴西利亚 里约热内卢 圣保罗 桑托斯
萨尔瓦多 累西腓 福塔莱萨 贝伦 马瑙斯 阿雷格里港 库里蒂巴 贝洛奥里藏特 维多利亚 伯明翰 剑桥 雷丁 伍斯特 切斯特 林肯
埃克塞特 坎特伯雷 温彻斯特 伊普斯维奇 诺里奇 彼得伯勒 斯托克 布莱克浦 博尔顿 桑德兰 米德尔斯堡 卡莱尔 斯特灵 珀斯
塔尔图 帕尔努 拉赫蒂 瓦萨 于韦斯屈莱 卑尔根 阿伦达尔 克里斯蒂安桑 赫尔辛格 罗斯基勒 马斯特里赫特 奈梅亨 阿纳姆
蒂尔堡 布雷达 米德尔堡 登海尔德 明斯特 比勒费尔德 卡塞尔 维尔茨堡 雷根斯堡 奥格斯堡 弗莱堡 康斯坦茨 特里尔 科布伦茨 曼海姆
卡尔斯鲁厄 达姆施塔特 哥廷根 不伦瑞克 马格德堡 埃尔福特 魏玛 耶拿 开姆尼茨 波茨坦 什未林 施特拉尔松德 弗伦斯堡
`);

// Names that several places share (Portland, Birmingham, Cambridge), each standing once more.
const SHARED = words('波特兰 伯明翰 剑桥 纽卡斯尔 汉密尔顿 伦敦 维多利亚 圣地亚哥 的黎波里 奥克兰 珀斯 科尔多瓦 林肯 哥伦布 圣何塞 卑尔根');

// Towns of the city lists that bear the name of a place above under its usual Chinese name.
const ALREADY_NAMED = new Set(
  words(`Miami Boston Seattle Houston Dallas Austin Denver Atlanta Nashville Memphis Louisville Cincinnati Columbus Orlando
Providence Hartford Portland Cleveland Pittsburgh Buffalo Milwaukee Minneapolis Detroit Chicago Anchorage Honolulu Tacoma
Sacramento Oakland Galveston Mobile Tampa Jacksonville Savannah Charleston Norfolk Baltimore Philadelphia Washington Victoria
Cambridge Birmingham Hamilton London Lincoln Windsor Vancouver Calgary Edmonton Winnipeg Toronto Ottawa Montreal Quebec Halifax
Regina Saskatoon Athens Rome Paris Alexandria Manchester Worcester Reading Chester Bristol Dover Plymouth Richmond Berlin Toledo
Cordoba Lima Naples Florence Venice Valencia Glasgow Aberdeen Dundee Perth Darwin Nelson Wellington Auckland Durban Troy`),
);

/**
 * Returns exactly COUNT names in mixed order, or throws instead of handing back a shorter list.
 * The same rnd goes to both shuffles, first for the towns and then for the finished list.
 */
export function realWorldPlaces(rnd) {
  const shuffle = (list) => shuffled(rnd, list);
  // The gap between the two numbers, 815 - 799 = 16, is how many names stand twice. SHARED holds
  // exactly 16, so raising COUNT alone or dropping a shared name makes the second check below
  // throw.
  const COUNT = 815;
  const DISTINCT = 799;
  const known = [...new Set(KNOWN)];
  // Shuffling before the cut makes the towns that fill the list a mixed pick, not the head of the
  // city lists. The pattern keeps single plain words, so "San Diego" and "McAllen" drop out.
  // ALREADY_NAMED is tested on the Latin spelling, before transliteration, because a syllable
  // rendering that differs from the usual Chinese name would slip past the Set below. "Peterson"
  // gives 彼得森, three characters, and passes the length test.
  const towns = shuffle([...(en.location.city_name ?? []), ...(en_CA.location.city_name ?? [])])
    .filter((n) => /^[A-Z][a-z]+$/.test(n) && !ALREADY_NAMED.has(n))
    .map((n) => transliterate(n))
    .filter((c) => c.length >= 2 && c.length <= 6);
  // The Set also merges towns whose renderings coincide. With 700 known names, for instance, the
  // first 99 new towns would fill the rest.
  const distinct = [...new Set([...known, ...towns])].slice(0, DISTINCT);
  if (distinct.length < DISTINCT) throw new Error(`real.english: ${distinct.length} distinct places`);
  // Taking only names already present makes each of them stand exactly twice.
  const again = SHARED.filter((n) => distinct.includes(n)).slice(0, COUNT - DISTINCT);
  if (again.length < COUNT - DISTINCT) throw new Error(`real.english: ${again.length} shared names`);
  // Without this shuffle the known names would lead and the repeats would fill the last 16
  // positions.
  return shuffle([...distinct, ...again]);
}

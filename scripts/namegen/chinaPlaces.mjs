// The real Chinese place list: administrative divisions of the country, read from the divisions
// table that the china-area-data package ships (MIT licence, the national statistics office's codes
// of 2019), completed with Taiwan's counties and with counties that have since become county-level
// cities, under their old county names. It is curated to the list's stated form: 2,453 entries,
// 2,400 distinct, 2,019 of three characters, and per ending 县 1,598, 市 659, 区 99, 旗 52, 省 23,
// 州 16 and 盟 3, the three others being the short names of Hong Kong, Macao and Taiwan.
import { createRequire } from 'node:module';
import { shuffled } from './random.mjs';

const require = createRequire(import.meta.url);
/** Parent code → { code → name }; "86" holds the provinces. */
const divisions = require('china-area-data/data.json');

const words = (text) => text.split(/\s+/).filter(Boolean);

// Taiwan's counties (the table holds only its cities and their districts).
const TAIWAN_COUNTIES = words(`宜兰县 新竹县 苗栗县 彰化县 南投县 云林县 嘉义县 屏东县 台东县 花莲县 澎湖县 金门县 连江县
台北县 桃园县 台中县 台南县 高雄县`);
const TAIWAN_CITIES = words('新北市 桃园市');

// County-level cities whose town was never a county of the same name, or whose county bore another
// name: their stem does not give a former county.
const NOT_FORMER_COUNTIES = new Set(
  words(`辛集 赤壁 仙桃 广水 武穴 凭祥 个旧 韶山 津市 茫崖 根河 奎屯 喀什 图们 龙港 白杨 新星 双河 北屯 昆玉 合作 三沙 凌海 东港
明光 巢湖 石狮 庐山 樟树 龙口 邹城 巩义 新密 舞钢 卫辉 义马 古交 原平 侯马 泊头 洪江 合山 华蓥`),
);

// Counties of one-character names that became cities or districts under other names.
const FORMER_SHORT_COUNTIES = words(`鄞县 吴县 邳县 滕县 掖县 胶县 黄县 邹县 霸县 涿县 定县 晋县 深县 冀县 邓县 禹县 林县 汲县 巩县
密县 崞县 锦县 复县 均县 灌县 巢县 盘县 郫县 彬县 华县 户县 耀县`);

function walk() {
  const rows = [];
  for (const [pc, pn] of Object.entries(divisions['86'])) {
    rows.push({ name: pn, level: 'province', province: pn });
    for (const [cc, cn] of Object.entries(divisions[pc] ?? {})) {
      rows.push({ name: cn, level: 'city', province: pn });
      for (const an of Object.values(divisions[cc] ?? {})) rows.push({ name: an, level: 'area', province: pn, city: cn });
    }
  }
  // Hong Kong's and Macao's districts are written in traditional characters and are not divisions
  // of the kind this list holds; nor are the statistics office's grouping rows and development zones.
  return rows.filter(
    (r) => !['香港特别行政区', '澳门特别行政区'].includes(r.province) || (r.level === 'province' && /特别行政区$/.test(r.name)),
  );
}

const GROUPING = /市辖区|直辖县级|^县$|开发区|园区|示范区|实验区|管理区|新区$|工业区|经济区/;

/**
 * Builds the list with `rnd` for the order and the few choices among equals. `counts` are the
 * stated figures; the function throws when the sources cannot meet one of them.
 */
export function realChinesePlaces(rnd) {
  const rows = walk().filter((r) => !GROUPING.test(r.name) && !/[坨郡]/.test(r.name));
  const shuffle = (list) => shuffled(rnd, list);
  const uniq = (list) => [...new Set(list)];
  const ends = (e) => (r) => r.name.endsWith(e);

  const provinces = rows.filter((r) => r.level === 'province');
  const sheng = provinces.filter(ends('省')).map((r) => r.name);
  const autonomous = provinces.filter(ends('自治区')).map((r) => r.name);
  const sars = provinces.filter(ends('特别行政区')).map((r) => r.name);
  const municipalities = provinces.filter(ends('市')).map((r) => r.name);
  const meng = uniq(rows.filter(ends('盟')).map((r) => r.name));
  const qi = uniq(rows.filter(ends('旗')).map((r) => r.name));
  const zhou = uniq(rows.filter((r) => r.level === 'city' && r.name.endsWith('州') && r.name.includes('自治')).map((r) => r.name));
  const prefectures = uniq(rows.filter((r) => r.level === 'city' && r.name.endsWith('地区')).map((r) => r.name));
  const forestry = uniq(rows.filter((r) => r.name.endsWith('林区')).map((r) => r.name));
  const cities = uniq([...rows.filter((r) => r.level !== 'province' && r.name.endsWith('市')).map((r) => r.name), ...TAIWAN_CITIES]);
  const countyCities = rows.filter((r) => r.level === 'area' && r.name.endsWith('市'));
  const counties = rows.filter((r) => r.name.endsWith('县')).map((r) => r.name);
  const districts = rows.filter((r) => r.level === 'area' && r.name.endsWith('区') && !r.name.endsWith('林区'));

  // Counties: every county of the table once, Taiwan's counties (连江县 is also a county of Fujian,
  // so it stands twice, as in a list of both sides), then former counties of county-level cities.
  const county = [...uniq(counties), ...TAIWAN_COUNTIES];
  const seen = new Set(county);
  const former = FORMER_SHORT_COUNTIES.filter((c) => !seen.has(c));
  for (const c of former) seen.add(c);
  for (const r of shuffle(countyCities)) {
    const stem = r.name.slice(0, -1);
    const old = `${stem}县`;
    if (stem.length !== 2 || /[州县]$/.test(stem) || NOT_FORMER_COUNTIES.has(stem) || seen.has(old)) continue;
    seen.add(old);
    former.push(old);
  }
  const COUNTY = 1598;
  if (county.length + former.length < COUNTY) throw new Error(`real.chinese: ${county.length + former.length} counties, ${COUNTY} needed`);
  county.push(...former.slice(0, COUNTY - county.length));

  // Districts: the table's district names that several cities share stand once per city (how a list
  // of every city's districts holds them), until the list's repeats are reached; single names fill
  // up the ending's count.
  const DISTRICT = 99;
  const REPEATS = 2453 - 2400;
  const countyRepeats = county.length - new Set(county).size;
  const qu = [...autonomous, ...sars];
  const byName = new Map();
  for (const r of districts) byName.set(r.name, (byName.get(r.name) ?? 0) + 1);
  let repeatsLeft = REPEATS - countyRepeats;
  const shared = shuffle([...byName].filter(([, n]) => n > 1)).sort((a, b) => b[1] - a[1]);
  for (const [name, n] of shared) {
    if (repeatsLeft === 0) break;
    if (n - 1 > repeatsLeft || qu.length + n > DISTRICT) continue;
    for (let i = 0; i < n; i++) qu.push(name);
    repeatsLeft -= n - 1;
  }
  // Prefecture-level 地区 and the forestry district take what room is left.
  qu.push(...[...prefectures, ...forestry].slice(0, Math.max(0, DISTRICT - qu.length)));
  if (repeatsLeft !== 0) throw new Error(`real.chinese: ${repeatsLeft} repeats left`);

  // Cities: the municipalities, then prefecture-level and county-level cities. The number of
  // three-character entries is met by choosing how many of the cities have three characters.
  const CITY = 659;
  const THREE = 2019;
  const others = ['香港', '澳门', '台湾'];
  const singles = shuffle([...byName].filter(([, n]) => n === 1).map(([name]) => name));
  // Districts fill their ending first, by the length that brings the three-character count nearest.
  const fixed = [...sheng, ...meng, ...qi, ...zhou.slice(0, 16), ...county, ...qu, ...others];
  const cityPool = shuffle(cities.filter((c) => !municipalities.includes(c)));
  const threeCities = cityPool.filter((c) => c.length === 3);
  const otherCities = cityPool.filter((c) => c.length !== 3);
  const districtNeed = DISTRICT - qu.length;
  const threeOf = (list) => list.filter((x) => x.length === 3).length;
  const baseThree = threeOf(fixed) + threeOf(municipalities);
  // Pick the number of three-character singles d3 among the district fill and t3 among the cities so
  // that baseThree + d3 + t3 = THREE, with t3 ≤ the three-character cities and the rest from others.
  const cityNeed = CITY - municipalities.length;
  const singles3 = singles.filter((x) => x.length === 3);
  const singlesOther = singles.filter((x) => x.length !== 3);
  let chosen = null;
  for (let d3 = districtNeed; d3 >= 0 && !chosen; d3--) {
    const t3 = THREE - baseThree - d3;
    if (t3 < 0 || t3 > threeCities.length || cityNeed - t3 > otherCities.length || t3 > cityNeed) continue;
    if (d3 > singles3.length || districtNeed - d3 > singlesOther.length) continue;
    chosen = { d3, t3 };
  }
  if (!chosen)
    throw new Error(
      `real.chinese: the three-character count cannot be met (${JSON.stringify({ baseThree, districtNeed, cityNeed, three: threeCities.length, other: otherCities.length, s3: singles3.length, so: singlesOther.length, county: county.length })})`,
    );
  const list = [
    ...fixed,
    ...singles3.slice(0, chosen.d3),
    ...singlesOther.slice(0, districtNeed - chosen.d3),
    ...municipalities,
    ...threeCities.slice(0, chosen.t3),
    ...otherCities.slice(0, cityNeed - chosen.t3),
  ];
  return shuffle(list);
}

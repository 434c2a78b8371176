// Writes shanghai-sample.geojson. Public places (landmarks, parks, museums, streets)
// carry their real names and approximate WGS84 positions; restaurants, cafés and shops
// are invented, placed in the same neighbourhoods. Every number is demonstration data,
// so every feature says `brivane:sample: true`. Seeded: the output is the same on every
// run, and the committed file is this script's output.
//
//   npx node server/catalog/generate-sample.ts [out.geojson]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRandom, type Random } from './random.ts';
import type { DietTag, PlaceKind, Wheelchair } from './places.ts';
import { KIND_DEFAULTS, queueProfile } from './kinds.ts';
import { FIELDS } from './load-catalog.ts';

/**
 * What feature() needs to write one place, whether from the REAL table or invented further down.
 * An optional field left out mostly falls back to KIND_DEFAULTS for its kind; cuisine, diet and
 * aliases are left off the feature instead, and wheelchair is drawn. The fallbacks use ??, so an
 * explicit 0 or false counts as given: price 0 means free, not the kind's usual price.
 */
interface PlaceEntry {
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  district: string;
  hours?: string;
  visit?: number;
  price?: number;
  tags?: string[];
  indoor?: boolean;
  minAge?: number;
  reservation?: boolean;
  wheelchair?: Wheelchair;
  noise?: number;
  walking?: number;
  /**
   * Longest wait in minutes, spread over the hours by queueProfile. Left out, feature() draws it
   * around the kind's default.
   */
  queuePeak?: number;
  peakHours?: number[];
  cuisine?: string;
  diet?: DietTag[];
  /** what people also call the place; the planner finds it in a wish by these too */
  aliases?: string[];
}

/**
 * Order matters here. Ids are numbered per kind in table order, so 外滩 is sh-riverside-001, and a
 * row put in the middle renumbers the later rows of its kind and the invented places of that kind
 * after them. A row without queuePeak also takes a draw from the shared generator, so adding or
 * removing one changes the invented places that follow. Fields left out, such as the price of 外滩,
 * come from the kind's defaults.
 */
const REAL: PlaceEntry[] = [
  { name: '外滩', kind: 'riverside', lat: 31.24, lng: 121.4905, district: '黄浦', hours: '24/7', visit: 60, noise: 4, tags: ['night', 'photo', 'outdoor', 'culture'], wheelchair: 'yes' },
  { name: '外白渡桥', kind: 'landmark', lat: 31.2449, lng: 121.4905, district: '黄浦', hours: '24/7', visit: 25, price: 0, tags: ['photo', 'night', 'culture'], wheelchair: 'yes' },
  { name: '外滩源', kind: 'street', lat: 31.2427, lng: 121.4878, district: '黄浦', hours: '24/7', tags: ['culture', 'photo', 'quiet'], wheelchair: 'limited' },
  { name: '外滩美术馆', kind: 'gallery', lat: 31.243, lng: 121.488, district: '黄浦', hours: 'Tu-Su 10:00-18:00', price: 60, wheelchair: 'yes' },
  { name: '豫园', kind: 'landmark', lat: 31.2272, lng: 121.4921, district: '黄浦', hours: 'Tu-Su 09:00-16:30', visit: 90, price: 40, queuePeak: 25, tags: ['culture', 'photo'], wheelchair: 'limited', walking: 3 },
  { name: '城隍庙', aliases: ['上海城隍庙', '老城隍庙'], kind: 'landmark', lat: 31.2256, lng: 121.4918, district: '黄浦', hours: 'Mo-Su 08:30-16:30', visit: 40, price: 10, tags: ['culture'], wheelchair: 'limited' },
  { name: '豫园商城', kind: 'market', lat: 31.2262, lng: 121.493, district: '黄浦', hours: 'Mo-Su 09:00-21:00', visit: 60, price: 60, noise: 4, tags: ['shopping', 'food', 'photo'], wheelchair: 'limited' },
  { name: '上海博物馆（人民广场馆）', aliases: ['上海博物馆', '上博'], kind: 'museum', lat: 31.2283, lng: 121.4756, district: '黄浦', hours: 'Mo-Su 09:00-17:00', visit: 120, price: 0, reservation: true, queuePeak: 20, tags: ['culture', 'kids'], wheelchair: 'yes' },
  { name: '上海博物馆东馆', aliases: ['上博东馆'], kind: 'museum', lat: 31.2262, lng: 121.5436, district: '浦东', hours: 'Tu-Su 09:00-17:00', visit: 120, price: 0, reservation: true, tags: ['culture'], wheelchair: 'yes' },
  { name: '上海历史博物馆', kind: 'museum', lat: 31.2328, lng: 121.4722, district: '黄浦', hours: 'Tu-Su 09:00-17:00', visit: 90, price: 0, reservation: true, tags: ['culture'], wheelchair: 'yes' },
  { name: '上海城市规划展示馆', kind: 'museum', lat: 31.2307, lng: 121.4765, district: '黄浦', hours: 'Tu-Su 09:00-17:00', visit: 75, price: 30, tags: ['culture', 'kids'], wheelchair: 'yes' },
  { name: '人民公园', kind: 'park', lat: 31.2328, lng: 121.4713, district: '黄浦', hours: 'Mo-Su 06:00-18:00', visit: 50, wheelchair: 'yes' },
  { name: '人民广场', kind: 'landmark', lat: 31.2317, lng: 121.4728, district: '黄浦', hours: '24/7', visit: 25, price: 0, tags: ['photo', 'outdoor'], wheelchair: 'yes', queuePeak: 0 },
  { name: '南京路步行街', aliases: ['南京东路', '南京路'], kind: 'street', lat: 31.236, lng: 121.479, district: '黄浦', hours: '24/7', noise: 4, tags: ['shopping', 'night', 'photo'], wheelchair: 'yes' },
  { name: '上海大世界', aliases: ['大世界'], kind: 'landmark', lat: 31.231, lng: 121.4808, district: '黄浦', hours: 'Tu-Su 10:00-18:00', visit: 75, price: 50, indoor: true, tags: ['culture', 'kids'], wheelchair: 'yes' },
  { name: '新天地', kind: 'street', lat: 31.2196, lng: 121.4748, district: '黄浦', hours: '24/7', tags: ['night', 'food', 'shopping', 'photo'], wheelchair: 'yes' },
  { name: '中共一大纪念馆', aliases: ['一大会址', '中共一大会址'], kind: 'museum', lat: 31.2206, lng: 121.4752, district: '黄浦', hours: 'Tu-Su 09:00-17:00', visit: 75, price: 0, reservation: true, tags: ['culture'], wheelchair: 'yes' },
  { name: '思南公馆', kind: 'street', lat: 31.2153, lng: 121.4703, district: '黄浦', hours: '24/7', visit: 45, noise: 2, tags: ['culture', 'quiet', 'photo'], wheelchair: 'limited' },
  { name: '孙中山故居纪念馆', kind: 'museum', lat: 31.216, lng: 121.469, district: '黄浦', hours: 'Mo-Su 09:00-16:30', visit: 50, price: 20, tags: ['culture', 'quiet'], wheelchair: 'limited' },
  { name: '复兴公园', kind: 'park', lat: 31.2175, lng: 121.4677, district: '黄浦', hours: 'Mo-Su 06:00-18:00', visit: 50, tags: ['outdoor', 'quiet', 'kids'], wheelchair: 'yes' },
  { name: '田子坊', kind: 'street', lat: 31.2087, lng: 121.469, district: '黄浦', hours: 'Mo-Su 09:00-22:00', noise: 4, tags: ['photo', 'shopping', 'culture'], wheelchair: 'limited' },
  { name: '南外滩滨江', kind: 'riverside', lat: 31.22, lng: 121.498, district: '黄浦', hours: '24/7', tags: ['outdoor', 'photo', 'quiet'], wheelchair: 'yes' },
  { name: '十六铺码头（黄浦江游船）', aliases: ['黄浦江游船', '浦江游船', '十六铺'], kind: 'night_view', lat: 31.232, lng: 121.498, district: '黄浦', hours: 'Mo-Su 11:00-21:30', visit: 60, price: 120, queuePeak: 20, tags: ['night', 'photo'], wheelchair: 'limited' },
  { name: '武康路', kind: 'street', lat: 31.2048, lng: 121.4372, district: '徐汇', hours: '24/7', noise: 2, tags: ['photo', 'culture', 'quiet', 'coffee'], wheelchair: 'limited' },
  { name: '武康大楼', aliases: ['诺曼底公寓'], kind: 'landmark', lat: 31.2043, lng: 121.4394, district: '徐汇', hours: '24/7', visit: 25, price: 0, tags: ['photo', 'culture'], wheelchair: 'yes' },
  { name: '巴金故居', kind: 'museum', lat: 31.2062, lng: 121.4377, district: '徐汇', hours: 'Tu-Su 10:00-16:00', visit: 45, price: 0, reservation: true, tags: ['culture', 'quiet'], wheelchair: 'no' },
  { name: '宋庆龄故居', kind: 'museum', lat: 31.203, lng: 121.44, district: '徐汇', hours: 'Tu-Su 09:00-16:30', visit: 50, price: 20, tags: ['culture', 'quiet'], wheelchair: 'limited' },
  { name: '安福路', kind: 'street', lat: 31.2139, lng: 121.4447, district: '徐汇', hours: '24/7', tags: ['photo', 'coffee', 'shopping'], wheelchair: 'limited' },
  { name: '衡山路', kind: 'street', lat: 31.2039, lng: 121.4455, district: '徐汇', hours: '24/7', tags: ['night', 'quiet', 'photo'], wheelchair: 'yes' },
  { name: '上海图书馆（淮海中路馆）', aliases: ['上海图书馆'], kind: 'bookshop', lat: 31.2076, lng: 121.4476, district: '徐汇', hours: 'Mo-Su 09:00-20:30', visit: 60, price: 0, noise: 1, tags: ['books', 'quiet', 'culture'], wheelchair: 'yes' },
  { name: '淮海中路', kind: 'street', lat: 31.2175, lng: 121.461, district: '黄浦', hours: '24/7', tags: ['shopping', 'night'], wheelchair: 'yes' },
  { name: '襄阳公园', kind: 'park', lat: 31.2168, lng: 121.4525, district: '徐汇', hours: 'Mo-Su 06:00-18:00', visit: 40, tags: ['quiet', 'outdoor'], wheelchair: 'yes' },
  { name: '静安寺', kind: 'landmark', lat: 31.2234, lng: 121.4455, district: '静安', hours: 'Mo-Su 07:30-17:00', visit: 50, price: 50, queuePeak: 15, tags: ['culture', 'photo'], wheelchair: 'limited' },
  { name: '静安公园', kind: 'park', lat: 31.2224, lng: 121.448, district: '静安', hours: 'Mo-Su 06:00-18:00', visit: 40, tags: ['quiet', 'outdoor'], wheelchair: 'yes' },
  { name: '南京西路', kind: 'street', lat: 31.229, lng: 121.457, district: '静安', hours: '24/7', tags: ['shopping', 'night'], wheelchair: 'yes' },
  { name: '上海展览中心', kind: 'landmark', lat: 31.2265, lng: 121.452, district: '静安', hours: '24/7', visit: 25, price: 0, tags: ['photo', 'culture'], wheelchair: 'yes' },
  { name: '上海自然博物馆', aliases: ['自然博物馆'], kind: 'museum', lat: 31.2357, lng: 121.457, district: '静安', hours: 'Tu-Su 09:00-17:15', visit: 120, price: 30, reservation: true, queuePeak: 25, tags: ['kids', 'culture'], wheelchair: 'yes', noise: 3 },
  { name: '静安雕塑公园', kind: 'park', lat: 31.235, lng: 121.459, district: '静安', hours: 'Mo-Su 06:00-18:00', visit: 45, tags: ['outdoor', 'photo', 'kids'], wheelchair: 'yes' },
  { name: '苏州河步道（静安段）', kind: 'riverside', lat: 31.245, lng: 121.46, district: '静安', hours: '24/7', tags: ['outdoor', 'quiet'], wheelchair: 'yes' },
  { name: 'M50创意园', kind: 'gallery', lat: 31.2505, lng: 121.449, district: '普陀', hours: 'Tu-Su 10:00-18:00', visit: 60, price: 0, tags: ['culture', 'photo'], wheelchair: 'limited' },
  { name: '四行仓库抗战纪念馆', aliases: ['四行仓库'], kind: 'museum', lat: 31.2455, lng: 121.4728, district: '静安', hours: 'Tu-Su 09:00-16:30', visit: 60, price: 0, reservation: true, tags: ['culture'], wheelchair: 'yes' },
  { name: '中山公园', kind: 'park', lat: 31.2206, lng: 121.4166, district: '长宁', hours: 'Mo-Su 05:00-18:00', visit: 60, tags: ['kids', 'outdoor'], wheelchair: 'yes' },
  { name: '愚园路', kind: 'street', lat: 31.2215, lng: 121.431, district: '长宁', hours: '24/7', noise: 2, tags: ['photo', 'coffee', 'quiet'], wheelchair: 'limited' },
  { name: '上生·新所', aliases: ['上生新所'], kind: 'street', lat: 31.2068, lng: 121.4226, district: '长宁', hours: 'Mo-Su 09:00-22:00', tags: ['photo', 'culture', 'coffee'], wheelchair: 'yes' },
  { name: '新华路', kind: 'street', lat: 31.202, lng: 121.428, district: '长宁', hours: '24/7', noise: 1, tags: ['quiet', 'photo'], wheelchair: 'limited' },
  { name: '长风公园', kind: 'park', lat: 31.2268, lng: 121.3954, district: '普陀', hours: 'Mo-Su 06:00-18:00', visit: 75, tags: ['kids', 'outdoor'], wheelchair: 'yes' },
  { name: '长风海洋世界', aliases: ['海洋世界'], kind: 'kids', lat: 31.2252, lng: 121.3965, district: '普陀', hours: 'Mo-Su 09:30-17:30', visit: 120, price: 190, reservation: true, queuePeak: 25, wheelchair: 'yes' },
  { name: '上海动物园', kind: 'kids', lat: 31.192, lng: 121.3625, district: '长宁', hours: 'Mo-Su 07:30-17:00', visit: 150, price: 40, indoor: false, walking: 4, tags: ['kids', 'outdoor'], wheelchair: 'yes' },
  { name: '上海儿童博物馆', kind: 'kids', lat: 31.2007, lng: 121.3985, district: '长宁', hours: 'Tu-Su 09:00-16:30', visit: 90, price: 0, reservation: true, tags: ['kids', 'culture'], wheelchair: 'yes' },
  { name: '世纪公园', kind: 'park', lat: 31.215, lng: 121.551, district: '浦东', hours: 'Mo-Su 07:00-18:00', visit: 90, price: 10, walking: 4, tags: ['kids', 'outdoor', 'photo'], wheelchair: 'yes' },
  { name: '上海科技馆', aliases: ['科技馆'], kind: 'kids', lat: 31.219, lng: 121.543, district: '浦东', hours: 'Tu-Su 09:00-17:15', visit: 150, price: 45, reservation: true, queuePeak: 30, tags: ['kids', 'culture'], wheelchair: 'yes' },
  { name: '陆家嘴滨江', kind: 'riverside', lat: 31.239, lng: 121.5005, district: '浦东', hours: '24/7', tags: ['night', 'photo', 'outdoor'], wheelchair: 'yes' },
  { name: '东方明珠', aliases: ['东方明珠塔', '东方明珠电视塔'], kind: 'night_view', lat: 31.2397, lng: 121.4998, district: '浦东', hours: 'Mo-Su 09:00-21:30', visit: 75, price: 199, queuePeak: 35, tags: ['night', 'photo', 'kids'], wheelchair: 'yes', indoor: true },
  { name: '上海中心大厦观光厅', aliases: ['上海中心', '上海中心大厦', '上海之巅'], kind: 'night_view', lat: 31.2335, lng: 121.5056, district: '浦东', hours: 'Mo-Su 08:30-22:00', visit: 60, price: 180, queuePeak: 25, indoor: true, tags: ['night', 'photo'], wheelchair: 'yes' },
  { name: '陆家嘴中心绿地', kind: 'park', lat: 31.238, lng: 121.5035, district: '浦东', hours: 'Mo-Su 06:00-22:00', visit: 35, tags: ['outdoor', 'quiet'], wheelchair: 'yes' },
  { name: '陆家嘴环形天桥', aliases: ['环形天桥'], kind: 'night_view', lat: 31.2375, lng: 121.502, district: '浦东', hours: '24/7', visit: 25, price: 0, tags: ['night', 'photo'], wheelchair: 'yes' },
  { name: '上海海洋水族馆', aliases: ['海洋水族馆', '上海水族馆'], kind: 'kids', lat: 31.241, lng: 121.4985, district: '浦东', hours: 'Mo-Su 09:00-18:00', visit: 100, price: 160, queuePeak: 20, tags: ['kids'], wheelchair: 'yes' },
  { name: '浦东美术馆', kind: 'gallery', lat: 31.241, lng: 121.496, district: '浦东', hours: 'Tu-Su 10:00-21:00', visit: 90, price: 150, reservation: true, tags: ['culture', 'photo'], wheelchair: 'yes' },
  { name: '北外滩滨江', kind: 'riverside', lat: 31.249, lng: 121.501, district: '虹口', hours: '24/7', tags: ['outdoor', 'photo', 'night'], wheelchair: 'yes' },
  { name: '1933老场坊', kind: 'landmark', lat: 31.2595, lng: 121.4935, district: '虹口', hours: 'Mo-Su 10:00-21:00', visit: 45, price: 0, indoor: true, tags: ['photo', 'culture'], wheelchair: 'limited' },
  { name: '上海犹太难民纪念馆', kind: 'museum', lat: 31.2555, lng: 121.511, district: '虹口', hours: 'Mo-Su 09:00-17:00', visit: 60, price: 20, tags: ['culture', 'quiet'], wheelchair: 'limited' },
  { name: '多伦路文化名人街', kind: 'street', lat: 31.2655, lng: 121.485, district: '虹口', hours: '24/7', noise: 2, tags: ['culture', 'photo', 'quiet'], wheelchair: 'limited' },
  { name: '鲁迅公园', kind: 'park', lat: 31.2725, lng: 121.4825, district: '虹口', hours: 'Mo-Su 06:00-18:00', visit: 60, tags: ['outdoor', 'culture'], wheelchair: 'yes' },
  { name: '徐汇滨江', kind: 'riverside', lat: 31.177, lng: 121.46, district: '徐汇', hours: '24/7', visit: 75, tags: ['outdoor', 'photo', 'night'], wheelchair: 'yes' },
  { name: '西岸美术馆', kind: 'gallery', lat: 31.1735, lng: 121.4604, district: '徐汇', hours: 'Tu-Su 10:00-18:00', visit: 90, price: 100, tags: ['culture', 'photo'], wheelchair: 'yes' },
  { name: '龙美术馆（西岸馆）', kind: 'gallery', lat: 31.1765, lng: 121.461, district: '徐汇', hours: 'Tu-Su 10:00-18:00', visit: 90, price: 100, tags: ['culture', 'quiet'], wheelchair: 'yes' },
  { name: '上海当代艺术博物馆', aliases: ['当代艺术博物馆', 'PSA'], kind: 'gallery', lat: 31.203, lng: 121.498, district: '黄浦', hours: 'Tu-Su 11:00-19:00', visit: 90, price: 50, tags: ['culture', 'photo'], wheelchair: 'yes' },
  { name: '中华艺术宫', kind: 'gallery', lat: 31.186, lng: 121.4925, district: '浦东', hours: 'Tu-Su 09:00-17:00', visit: 100, price: 0, tags: ['culture'], wheelchair: 'yes' },
  { name: '世博文化公园', kind: 'park', lat: 31.1885, lng: 121.477, district: '浦东', hours: 'Mo-Su 06:00-21:00', visit: 75, tags: ['outdoor', 'kids', 'photo'], wheelchair: 'yes' },
  { name: '后滩公园', kind: 'park', lat: 31.18, lng: 121.48, district: '浦东', hours: 'Mo-Su 06:00-18:00', visit: 60, tags: ['outdoor', 'quiet'], wheelchair: 'yes' },
  { name: '徐家汇公园', kind: 'park', lat: 31.1985, lng: 121.442, district: '徐汇', hours: 'Mo-Su 05:00-22:00', visit: 40, tags: ['outdoor', 'kids'], wheelchair: 'yes' },
  { name: '徐家汇书院', kind: 'bookshop', lat: 31.1962, lng: 121.4375, district: '徐汇', hours: 'Mo-Su 09:00-21:00', visit: 60, price: 0, tags: ['books', 'quiet', 'culture'], wheelchair: 'yes' },
  { name: '徐家汇天主堂', aliases: ['徐家汇大教堂'], kind: 'landmark', lat: 31.193, lng: 121.433, district: '徐汇', hours: 'Sa,Su 13:00-16:00', visit: 30, price: 0, indoor: true, tags: ['culture', 'photo', 'quiet'], wheelchair: 'limited' },
  { name: '上海电影博物馆', kind: 'museum', lat: 31.182, lng: 121.4355, district: '徐汇', hours: 'Tu-Su 09:30-16:30', visit: 90, price: 60, tags: ['culture', 'kids'], wheelchair: 'yes' },
  { name: '桂林公园', kind: 'park', lat: 31.1685, lng: 121.426, district: '徐汇', hours: 'Mo-Su 06:00-18:00', visit: 50, price: 0, tags: ['quiet', 'culture'], wheelchair: 'limited' },
  { name: '上海植物园', kind: 'park', lat: 31.1495, lng: 121.443, district: '徐汇', hours: 'Mo-Su 07:00-17:00', visit: 120, price: 15, walking: 4, tags: ['outdoor', 'kids', 'photo'], wheelchair: 'yes' },
  { name: '前滩休闲公园', kind: 'park', lat: 31.15, lng: 121.478, district: '浦东', hours: 'Mo-Su 06:00-21:00', visit: 60, tags: ['outdoor', 'kids'], wheelchair: 'yes' },
  { name: '黄兴公园', kind: 'park', lat: 31.292, lng: 121.532, district: '杨浦', hours: 'Mo-Su 06:00-18:00', visit: 60, tags: ['outdoor', 'kids'], wheelchair: 'yes' },
  { name: '大宁公园', kind: 'park', lat: 31.2795, lng: 121.456, district: '静安', hours: 'Mo-Su 06:00-18:00', visit: 60, tags: ['outdoor', 'kids'], wheelchair: 'yes' },
  { name: '共青森林公园', kind: 'park', lat: 31.3205, lng: 121.546, district: '杨浦', hours: 'Mo-Su 06:00-17:00', visit: 120, price: 15, walking: 4, tags: ['outdoor', 'kids'], wheelchair: 'yes' },
];

interface Hood {
  name: string;
  lat: number;
  lng: number;
  district: string;
}

/**
 * Eighteen neighbourhoods, each getting four restaurants, so 72 in all. The shop loop indexes this
 * list modulo its length, so adding or moving a row sends shops to other parts of town as well as
 * changing the restaurants.
 */
const HOODS: Hood[] = [
  { name: '人民广场', lat: 31.231, lng: 121.474, district: '黄浦' },
  { name: '外滩', lat: 31.2385, lng: 121.487, district: '黄浦' },
  { name: '豫园', lat: 31.2275, lng: 121.489, district: '黄浦' },
  { name: '新天地', lat: 31.219, lng: 121.4735, district: '黄浦' },
  { name: '田子坊', lat: 31.2095, lng: 121.468, district: '黄浦' },
  { name: '武康路', lat: 31.2055, lng: 121.4395, district: '徐汇' },
  { name: '衡山路', lat: 31.2045, lng: 121.447, district: '徐汇' },
  { name: '静安寺', lat: 31.224, lng: 121.447, district: '静安' },
  { name: '南京西路', lat: 31.2295, lng: 121.456, district: '静安' },
  { name: '中山公园', lat: 31.22, lng: 121.4185, district: '长宁' },
  { name: '陆家嘴', lat: 31.236, lng: 121.505, district: '浦东' },
  { name: '世纪公园', lat: 31.2165, lng: 121.547, district: '浦东' },
  { name: '徐汇滨江', lat: 31.177, lng: 121.4635, district: '徐汇' },
  { name: '徐家汇', lat: 31.195, lng: 121.437, district: '徐汇' },
  { name: '北外滩', lat: 31.251, lng: 121.496, district: '虹口' },
  { name: '苏州河', lat: 31.2455, lng: 121.461, district: '静安' },
  { name: '前滩', lat: 31.152, lng: 121.476, district: '浦东' },
  { name: '多伦路', lat: 31.264, lng: 121.485, district: '虹口' },
];

/**
 * One style of restaurant and the ranges its branches are drawn from. The tags in diet go to each
 * branch, while those in maybe are drawn per branch. A tag belongs in one of the two lists, as
 * they are joined without removing duplicates.
 */
interface Cuisine {
  id: string;
  cores: string[];
  price: [number, number];
  diet: DietTag[];
  /** tags that only some branches carry */
  maybe: DietTag[];
  /**
   * Whole opening_hours strings, one drawn per branch. A comma splits lunch from dinner, and a
   * span such as 11:00-02:00 runs past midnight.
   */
  hours: string[];
}

/**
 * The restaurant loop walks these thirteen by index in steps of three, so their order decides
 * which cuisines share a neighbourhood. Some ids are also compared by value further down: noodle
 * and hotpot set the visit length, hotpot, sichuan, salad and vegetarian the noise.
 */
const CUISINES: Cuisine[] = [
  { id: 'shanghainese', cores: ['本帮菜馆', '石库门小馆', '老上海菜', '弄堂私房菜'], price: [90, 180], diet: ['no_spicy'], maybe: ['allergen_friendly', 'vegetarian'], hours: ['Mo-Su 11:00-14:00,17:00-21:30', 'Mo-Su 10:30-22:00'] },
  { id: 'cantonese', cores: ['粤式茶餐厅', '点心楼', '广式烧腊'], price: [80, 160], diet: ['no_spicy'], maybe: ['allergen_friendly', 'gluten_free'], hours: ['Mo-Su 09:00-22:00', 'Mo-Su 10:00-14:30,17:00-22:00'] },
  { id: 'vegetarian', cores: ['素食坊', '蔬食小馆', '禅意素斋'], price: [70, 140], diet: ['vegetarian', 'vegan', 'low_calorie', 'no_spicy'], maybe: ['allergen_friendly', 'gluten_free', 'nut_free'], hours: ['Mo-Su 11:00-21:00'] },
  { id: 'halal', cores: ['清真牛肉面', '新疆菜馆', '清真烤串'], price: [40, 100], diet: ['halal'], maybe: ['no_spicy'], hours: ['Mo-Su 10:00-22:00', 'Mo-Su 10:30-21:30'] },
  { id: 'salad', cores: ['轻食沙拉', '健康碗', '低卡厨房'], price: [60, 100], diet: ['low_calorie', 'vegetarian', 'no_spicy', 'allergen_friendly'], maybe: ['gluten_free', 'vegan', 'nut_free', 'dairy_free'], hours: ['Mo-Su 10:00-21:00', 'Mo-Su 09:00-20:30'] },
  { id: 'sichuan', cores: ['川味小馆', '麻辣江湖', '蜀香酒家'], price: [70, 140], diet: [], maybe: ['vegetarian'], hours: ['Mo-Su 11:00-22:00'] },
  { id: 'japanese', cores: ['日料居酒屋', '寿司小馆', '拉面屋'], price: [100, 260], diet: ['no_spicy'], maybe: ['allergen_friendly', 'gluten_free'], hours: ['Mo-Su 11:30-14:00,17:30-22:00'] },
  { id: 'italian', cores: ['意式餐厅', '手工披萨', '西餐厨房'], price: [120, 240], diet: ['no_spicy'], maybe: ['vegetarian', 'gluten_free', 'allergen_friendly'], hours: ['Mo-Su 11:00-22:00', 'Mo-Su 11:30-14:30,17:30-22:30'] },
  { id: 'hotpot', cores: ['老火锅', '潮汕牛肉火锅', '椰子鸡'], price: [110, 200], diet: [], maybe: ['no_spicy', 'halal'], hours: ['Mo-Su 11:00-02:00', 'Mo-Su 11:00-23:00'] },
  { id: 'noodle', cores: ['苏式面馆', '葱油拌面', '馄饨铺'], price: [30, 60], diet: ['no_spicy'], maybe: ['vegetarian'], hours: ['Mo-Su 07:00-20:00', 'Mo-Su 07:30-14:00,16:30-20:30'] },
  { id: 'yunnan', cores: ['云南菜', '菌子火塘', '彩云小馆'], price: [80, 150], diet: [], maybe: ['vegetarian', 'no_spicy', 'allergen_friendly'], hours: ['Mo-Su 11:00-21:30'] },
  { id: 'thai', cores: ['泰式厨房', '东南亚小馆'], price: [80, 150], diet: [], maybe: ['vegetarian', 'gluten_free'], hours: ['Mo-Su 11:00-22:00'] },
  { id: 'korean', cores: ['韩式烤肉', '韩餐小馆'], price: [90, 170], diet: [], maybe: ['halal', 'no_spicy'], hours: ['Mo-Su 11:00-23:00'] },
];

/**
 * Put in front of a core to form an invented name. A name clash is solved by drawing another
 * prefix, so the number of places sharing one core and one neighbourhood must stay within these
 * eighteen.
 */
const PREFIXES = ['梧桐', '弄堂', '石库门', '江畔', '老街', '小巷', '外婆家', '阿婆', '南昌路', '红砖', '青瓦', '月光', '半山', '知味', '一隅', '拾光', '海棠', '白玉兰'];

interface ShopKind {
  kind: PlaceKind;
  count: number;
  cores: string[];
  price: [number, number];
  tags: string[][];
  hours: string[];
  /**
   * Lowest visitor age per core, index for index with cores, so the two lists must change
   * together. Without it the kind's default applies.
   */
  minAge?: number[];
}

/**
 * The counts add up to 107 places. In the kids row the sixth core, VR 体验馆, pairs with the sixth
 * minAge, 10, and 亲子手作工坊 with 3. Rows are worked through in this order on the shared generator, so
 * a changed count shifts the draws and the neighbourhoods of the rows after it.
 */
const SHOPS: ShopKind[] = [
  { kind: 'cafe', count: 26, cores: ['咖啡', '咖啡馆', '咖啡实验室', '手冲咖啡', '咖啡书房'], price: [35, 70], tags: [['coffee', 'quiet'], ['coffee', 'photo'], ['coffee', 'books', 'quiet'], ['coffee', 'kids']], hours: ['Mo-Su 08:00-21:00', 'Mo-Su 09:00-22:00', 'Mo-Su 10:00-19:00', 'Mo-Fr 08:00-20:00; Sa,Su 09:00-21:00'] },
  { kind: 'teahouse', count: 10, cores: ['茶馆', '茶室', '茶舍'], price: [60, 150], tags: [['tea', 'quiet', 'culture'], ['tea', 'quiet']], hours: ['Mo-Su 10:00-22:00', 'Mo-Su 09:30-21:00'] },
  { kind: 'dessert', count: 16, cores: ['甜品', '糖水铺', '冰淇淋', '蛋糕店', '烘焙'], price: [25, 60], tags: [['dessert', 'photo'], ['dessert', 'kids'], ['dessert']], hours: ['Mo-Su 10:00-22:00', 'Mo-Su 11:00-23:00', 'Mo-Su 09:00-21:00'] },
  { kind: 'bookshop', count: 10, cores: ['书店', '书局', '书房', '绘本馆'], price: [20, 60], tags: [['books', 'quiet', 'culture'], ['books', 'kids', 'quiet'], ['books', 'coffee']], hours: ['Mo-Su 10:00-22:00', 'Mo-Su 09:30-21:30'] },
  { kind: 'market', count: 8, cores: ['创意市集', '花鸟市集', '周末市集', '美食市集'], price: [30, 80], tags: [['shopping', 'photo'], ['shopping', 'food'], ['shopping', 'kids']], hours: ['Mo-Su 09:00-19:00', 'Sa,Su 10:00-20:00', 'Mo-Su 10:00-21:00'] },
  { kind: 'mall', count: 10, cores: ['购物中心', '广场', '城市生活中心', '百货'], price: [80, 200], tags: [['shopping', 'kids'], ['shopping', 'food'], ['shopping', 'night']], hours: ['Mo-Su 10:00-22:00', 'Mo-Su 10:00-21:30'] },
  { kind: 'kids', count: 10, cores: ['亲子乐园', '儿童科学探索馆', '亲子手作工坊', '室内游乐场', '少儿科学实验室', 'VR 体验馆'], price: [60, 160], tags: [['kids'], ['kids', 'culture'], ['kids', 'photo']], hours: ['Mo-Su 09:30-18:00', 'Mo-Su 10:00-20:00', 'Tu-Su 09:00-17:30'], minAge: [0, 0, 3, 0, 6, 10] },
  { kind: 'gallery', count: 5, cores: ['光影艺术馆', '独立画廊', '摄影艺术空间'], price: [40, 120], tags: [['culture', 'photo'], ['culture', 'quiet']], hours: ['Tu-Su 10:00-19:00', 'Mo-Su 10:00-21:00'] },
  { kind: 'bar', count: 12, cores: ['精酿酒吧', '小酒馆', '爵士酒吧', '屋顶酒吧'], price: [120, 220], tags: [['night'], ['night', 'photo'], ['night', 'quiet']], hours: ['Mo-Su 18:00-02:00', 'Mo-Su 17:00-01:00', 'Tu-Su 19:00-02:00'] },
];

/**
 * Nearest multiple of 5, halves going up: 62 gives 60, 62.5 gives 65.
 */
const round5 = (n: number) => Math.round(n / 5) * 5;

/**
 * Takes two draws, latitude first, but returns longitude first; both callers unpack it as [lng,
 * lat].
 */
function jitter(rng: Random, hood: Hood): [number, number] {
  // within roughly 500 m of the neighbourhood's middle
  const dLat = (rng.next() - 0.5) * 0.009;
  // A degree of longitude is shorter than one of latitude at 31 degrees north, about 95 km against
  // 111, hence the wider factor: up to 0.005 degrees here and 0.0045 above both come to roughly
  // 480 to 500 m.
  const dLng = (rng.next() - 0.5) * 0.01;
  // Five decimals are about a metre. toFixed returns a string, so Number turns it back into a
  // number for the JSON.
  return [Number((hood.lng + dLng).toFixed(5)), Number((hood.lat + dLat).toFixed(5))];
}

/**
 * One draw picks a point in the range, which is then rounded to 5. For [90, 180] a draw of 0.53
 * gives 137.7, which becomes 140. The ranges in the tables end on multiples of 5, so rounding does
 * not leave them.
 */
function between(rng: Random, [lo, hi]: [number, number]): number {
  return round5(lo + rng.next() * (hi - lo));
}

/**
 * Turns an entry into a GeoJSON feature, filling gaps from the kind's defaults or from rng. How
 * many draws it takes depends on the entry: none if queuePeak and wheelchair are given, up to
 * three if neither is. Filling in one of those two where it used to be left out therefore changes
 * the places generated later.
 */
function feature(id: string, entry: PlaceEntry, rng: Random): Record<string, unknown> {
  const d = KIND_DEFAULTS[entry.kind];
  // Without a given peak, the kind's default is scaled by a factor from 0.5 up to 1.5, so places
  // of one kind differ: a default of 20 and a draw of 0.25 give 15. An explicit 0 is kept and
  // takes no draw.
  const queuePeak = entry.queuePeak ?? Math.round(d.queuePeak * (0.5 + rng.next()));
  // FIELDS comes from the loader's module, so writer and reader share the property names. The
  // first wheelchair draw gives yes at 60 percent; the second is taken just for the rest and
  // halves it into limited and no, about 20 percent each.
  const props: Record<string, unknown> = {
    name: entry.name,
    [FIELDS.kind]: entry.kind,
    opening_hours: entry.hours ?? d.openingHours,
    wheelchair: entry.wheelchair ?? (rng.next() < 0.6 ? 'yes' : rng.next() < 0.5 ? 'limited' : 'no'),
    [FIELDS.visitMinutes]: entry.visit ?? d.visitMinutes,
    [FIELDS.pricePerPerson]: entry.price ?? d.pricePerPerson,
    [FIELDS.queueMinutes]: queueProfile(queuePeak, entry.peakHours ?? d.peakHours),
    [FIELDS.noise]: entry.noise ?? d.noise,
    [FIELDS.walkingIntensity]: entry.walking ?? d.walkingIntensity,
    [FIELDS.minAge]: entry.minAge ?? d.minAge,
    [FIELDS.reservation]: entry.reservation ?? d.reservationNeeded,
    [FIELDS.indoor]: entry.indoor ?? d.indoor,
    [FIELDS.tags]: entry.tags ?? d.tags,
    [FIELDS.district]: entry.district,
    [FIELDS.sample]: true,
  };
  if (entry.cuisine) props.cuisine = entry.cuisine;
  // An empty list counts as none: a Sichuan restaurant whose vegetarian tag was not drawn gets no
  // diet property.
  if (entry.diet && entry.diet.length > 0) props[FIELDS.diet] = entry.diet;
  if (entry.aliases && entry.aliases.length > 0) props[FIELDS.aliases] = entry.aliases;
  // GeoJSON puts longitude before latitude, the reverse of the field order in PlaceEntry.
  return { type: 'Feature', id, geometry: { type: 'Point', coordinates: [entry.lng, entry.lat] }, properties: props };
}

/**
 * Builds the collection in three passes: the real places, four restaurants per neighbourhood, then
 * the shops. The passes share one generator, one set of id counters and one set of names, so their
 * order is part of the result. Equal seeds give equal collections as long as the tables and the
 * sequence of draws stay as they are; an extra draw in one place changes what comes after it.
 */
export function buildSampleCollection(seed = 20250601): Record<string, unknown> {
  const rng = createRandom(seed);
  const features: Record<string, unknown>[] = [];
  // Last number given out for each kind. It runs on through the three passes: two real bookshops
  // take 001 and 002, so the first invented one is sh-bookshop-003.
  const counters = new Map<string, number>();
  const nextId = (kind: PlaceKind) => {
    const n = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, n);
    // night_view becomes night-view, giving sh-night-view-001. The replace changes just the first
    // underscore, and a number past 999 simply grows to four digits.
    return `sh-${kind.replace('_', '-')}-${String(n).padStart(3, '0')}`;
  };
  // Names already used. The real ones go in first, so an invented place cannot take the name of a
  // real one.
  const names = new Set<string>();
  for (const entry of REAL) {
    names.add(entry.name);
    features.push(feature(nextId(entry.kind), entry, rng));
  }

  // restaurants: every neighbourhood gets four, cuisines rotating so that each part of
  // town has a spread of diets within a short ride
  let c = 0;
  for (const hood of HOODS) {
    for (let k = 0; k < 4; k++) {
      // Steps of three from c give the four restaurants of a neighbourhood four different
      // cuisines. With c at 0 the indexes are 0, 3, 6 and 9: shanghainese, halal, japanese and
      // noodle. With c at 12 they wrap to 12, 2, 5 and 8.
      const cuisine = CUISINES[(c + k * 3) % CUISINES.length] as Cuisine;
      const core = rng.pick(cuisine.cores);
      let name = `${rng.pick(PREFIXES)}${core}（${hood.name}店）`;
      // The core and the neighbourhood stay fixed and a new prefix is drawn until the name is
      // free. Each retry takes a draw and so moves the sequence on.
      while (names.has(name)) name = `${rng.pick(PREFIXES)}${core}（${hood.name}店）`;
      names.add(name);
      // Each optional tag is drawn on its own at 45 percent, so a cantonese place may end up with
      // neither, either or both of its two. Tags such as nut_free and vegan are also keys of
      // FREE_KEYS in allergens.ts, where nut_free covers both peanut and tree_nut.
      const diet = [...cuisine.diet, ...cuisine.maybe.filter(() => rng.next() < 0.45)];
      const [lng, lat] = jitter(rng, hood);
      // One draw drives both the queue and the need to book, so the two agree: 0.8 gives a peak of
      // 37 minutes and a reservation, 0.5 gives 25 and none.
      const busy = rng.next();
      // Noodle and hotpot places have fixed visits of 40 and 90 minutes and skip that draw; the
      // others get 60 to 80 in steps of 5. Vegetarian and salad places carry two cuisines joined
      // by a semicolon, the OSM way of listing values. Since queuePeak is set here, feature()
      // draws only for wheelchair access.
      features.push(
        feature(
          nextId('restaurant'),
          {
            name,
            kind: 'restaurant',
            lat,
            lng,
            district: hood.district,
            cuisine: cuisine.id === 'vegetarian' || cuisine.id === 'salad' ? `${cuisine.id};chinese` : cuisine.id,
            diet,
            hours: rng.pick(cuisine.hours),
            price: between(rng, cuisine.price),
            visit: cuisine.id === 'noodle' ? 40 : cuisine.id === 'hotpot' ? 90 : 60 + 5 * rng.int(5),
            queuePeak: Math.round(5 + busy * 40),
            peakHours: [12, 18, 19],
            noise: cuisine.id === 'hotpot' || cuisine.id === 'sichuan' ? 4 : cuisine.id === 'salad' || cuisine.id === 'vegetarian' ? 2 : 3,
            reservation: busy > 0.7,
            tags: ['food'],
          },
          rng,
        ),
      );
    }
    // Moves the next neighbourhood one cuisine along, from 0, 3, 6, 9 to 1, 4, 7, 10. With
    // thirteen cuisines, the fourteenth neighbourhood starts over with the first set.
    c += 1;
  }

  // cafés, tea houses, shops and the rest, spread over the neighbourhoods
  let h = 0;
  for (const shop of SHOPS) {
    for (let i = 0; i < shop.count; i++) {
      // h runs on across kinds while i restarts with each kind, so kinds can start in different
      // neighbourhoods. For the cafés h equals i, and the first four land at indexes 0, 12, 6 and
      // 0.
      const hood = HOODS[(h * 7 + i * 5) % HOODS.length] as Hood;
      h += 1;
      // The index is kept, not just the core, because it also selects the matching minAge below.
      const coreIndex = rng.int(shop.cores.length);
      const core = shop.cores[coreIndex] as string;
      let name = `${rng.pick(PREFIXES)}${core}（${hood.name}）`;
      while (names.has(name)) name = `${rng.pick(PREFIXES)}${core}（${hood.name}）`;
      names.add(name);
      const [lng, lat] = jitter(rng, hood);
      // Its visitMinutes is the base of the visit below, scaled by 0.8 up to 1.2, rounded to 5 and
      // kept at 20 or more. A base of 40 gives 30 to 50; a base of 20 could round to 15 and is
      // raised to 20.
      const d = KIND_DEFAULTS[shop.kind];
      // The row is copied, so the feature does not share its array with SHOPS. The tags also
      // matter to bars: one tagged quiet gets noise 3, the others the kind's default.
      const tags = [...rng.pick(shop.tags)];
      const diet: DietTag[] = [];
      // Other kinds keep the empty list, which feature() leaves out, and take no draws here. For
      // cafés and dessert shops the first two tags are independent, so about 15 percent carry
      // both.
      if (shop.kind === 'cafe' || shop.kind === 'dessert') {
        if (rng.next() < 0.5) diet.push('vegetarian');
        if (rng.next() < 0.3) diet.push('low_calorie');
        diet.push('no_spicy');
      }
      // queuePeak and wheelchair are not set, so feature() draws them. minAge and noise may be
      // passed as undefined, which ?? treats like a missing field, so the kind's default applies;
      // a minAge of 0 from the table is kept.
      features.push(
        feature(
          nextId(shop.kind),
          {
            name,
            kind: shop.kind,
            lat,
            lng,
            district: hood.district,
            hours: rng.pick(shop.hours),
            price: between(rng, shop.price),
            visit: Math.max(20, round5(d.visitMinutes * (0.8 + rng.next() * 0.4))),
            tags,
            minAge: shop.minAge ? (shop.minAge[coreIndex] ?? 0) : undefined,
            noise: shop.kind === 'bar' && tags.includes('quiet') ? 3 : undefined,
            diet,
          },
          rng,
        ),
      );
    }
  }
  // The centre is written longitude first, like the points. No brivane:time_zone is named, so the
  // zone has to be found from the centre. The features stay in the order real places, restaurants,
  // shops.
  return {
    type: 'FeatureCollection',
    name: 'shanghai-sample',
    'brivane:center': [121.4737, 31.2304],
    'brivane:note': '示例数据：公共地标、公园、博物馆与街区使用真实名称和近似坐标（WGS84）；餐厅、咖啡馆与商店为虚构。营业时间、价格与排队时长均为演示用的估计值。',
    features,
  };
}

/** one feature per line: small, and a change to one place is a one-line diff */
export function serializeCollection(collection: Record<string, unknown>): string {
  const { features, ...head } = collection as { features: unknown[] };
  // The slice drops the outer braces so the members can be spliced into the line below. The head
  // needs at least one member, or the text would have a comma right after its opening brace.
  const headText = JSON.stringify(head).slice(1, -1);
  return `{${headText},"features":[\n${features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`;
}

// True when node is started with this script; importing the module writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The default is the file that catalog-files.ts reads as SAMPLE_CATALOG_PATH. A relative
  // argument is taken from the working directory.
  const out = process.argv[2] ?? fileURLToPath(new URL('./shanghai-sample.geojson', import.meta.url));
  const collection = buildSampleCollection();
  // Replaces an existing file. A running server keeps the sample it has already loaded, as
  // loadSampleCatalog reads it once per process.
  writeFileSync(out, serializeCollection(collection));
  console.log(`wrote ${(collection.features as unknown[]).length} places to ${out}`);
}

/*
 * Follows place names from raw tags to a match in a wish: splitting bilingual names, picking the
 * Chinese name and aliases, folding Traditional characters, then searching a small loaded catalog.
 * The last suite leans on the earlier steps, because the names it finds come from such tags and
 * are compared in folded form.
 */
import { describe, expect, it } from 'vitest';
import { FIELDS, loadCatalog } from './load-catalog.ts';
import { bilingualParts, findNamedPlaces, namesFromTags, toSimplified } from './place-names.ts';

describe('bilingualParts', () => {
  it.each([
    ['澳洲牛奶公司 Australia Dairy Company', ['澳洲牛奶公司', 'Australia Dairy Company']],
    ['世纪公园 - Century Park', ['世纪公园', 'Century Park']],
    ['Starbucks 星巴克', ['Starbucks', '星巴克']],
    ['다도횟집 (Dado Fish Restaurant)', ['다도횟집', 'Dado Fish Restaurant']],
    ['鏞記酒家 Yung Kee Restaurant', ['鏞記酒家', 'Yung Kee Restaurant']],
    // one name, not two
    ['M+ 博物馆', []],
    ['Kampa - Museum Jana a Meda Mládkových', []],
    ['星巴克Starbucks臻选', []],
    ['外滩', []],
    ['Café Savoy', []],
    ['Café 咖啡 Bar', []],
  ])('%s → %j', (name, parts) => {
    // An empty list means one name. "M+ 博物馆" has one Latin letter where three are needed, and in
    // "Café 咖啡 Bar" Latin returns after the Han word, so neither splits.
    expect(bilingualParts(name)).toEqual(parts);
  });
});

describe('namesFromTags', () => {
  it.each([
    // the Chinese name is shown when `name` is in another language or two
    ['Boon Tong Kee チキンライス', { 'name:zh': '文东记' }, '文东记', ['文东记']],
    ['澳洲牛奶公司 Australia Dairy Company', {}, '澳洲牛奶公司', ['澳洲牛奶公司', 'Australia Dairy Company']],
    [
      'Tower Bridge',
      { 'name:zh-Hans': '塔桥', 'name:zh-Hant': '塔橋', alt_name: '伦敦塔桥;Londýnský most' },
      '塔桥',
      ['塔桥', '塔橋', '伦敦塔桥', 'Londýnský most'],
    ],
    [
      'Gyeongbokgung',
      { 'name:zh': '景福宫 Gyeongbokgung', 'name:en': 'Gyeongbokgung Palace', brand: 'Royal' },
      '景福宫',
      ['景福宫 Gyeongbokgung', '景福宫', 'Gyeongbokgung Palace', 'Royal'],
    ],
    // a Chinese `name` stays the one shown
    ['会宾阁', { 'name:en': 'Wui Ban Kok' }, null, ['Wui Ban Kok']],
  ])('%s', (name, tags, chinese, aliases) => {
    const r = namesFromTags(name, tags, []);
    expect(r.chineseName).toBe(chinese);
    // Extra aliases and their order don't matter: the first row also yields "Boon Tong Kee" and
    // "チキンライス", split from its name.
    expect(r.aliases).toEqual(expect.arrayContaining(aliases));
    expect(r.aliases).not.toContain(name);
  });
});

it('toSimplified keeps every position, so a match in folded text is a match in the wish', () => {
  for (const text of ['鏞記酒家 Yung Kee', '去會賓閣吃飯', '台北101 / 臺北', '𠮷野家']) {
    // Length counts UTF-16 units, so "𠮷" takes two. findNamedPlaces slices the original wish at
    // positions found in the folded one, and a changed length would shift `said`.
    expect(toSimplified(text)).toHaveLength(text.length);
  }
  expect(toSimplified('鏞記')).toBe('镛记');
  expect(toSimplified('會賓閣')).toBe('会宾阁');
});

describe('a wish naming a place by any of its names', () => {
  const props = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    amenity: 'restaurant',
    opening_hours: 'Mo-Su 11:00-22:00',
    [FIELDS.visitMinutes]: 60,
    [FIELDS.pricePerPerson]: 80,
    [FIELDS.queueMinutes]: {},
    [FIELDS.noise]: 3,
    [FIELDS.walkingIntensity]: 1,
    [FIELDS.minAge]: 0,
    [FIELDS.reservation]: false,
    [FIELDS.indoor]: true,
    ...extra,
  });
  const at = (id: string, p: Record<string, unknown>, lng: number) => ({
    type: 'Feature',
    id,
    geometry: { type: 'Point', coordinates: [lng, 22.28] },
    properties: p,
  });
  const catalog = loadCatalog({
    type: 'FeatureCollection',
    'brivane:country': 'HK',
    features: [
      at('a', props('鏞記酒家', { 'name:en': 'Yung Kee Restaurant' }), 114.155),
      at('b', props('澳洲牛奶公司 Australia Dairy Company'), 114.17),
      at('c', props('Wui Ban Kok', { 'name:zh': '會賓閣' }), 114.16),
      at('d', props('Yat Lok', { brand: '一乐烧鹅', official_name: 'Yat Lok Restaurant Limited' }), 114.165),
    ],
  });
  // Distance decides only between places sharing a matched name; here each matched name belongs to
  // one place.
  const origin = { lat: 22.28, lng: 114.16 };

  // "镛记" matches because the index also holds names without their eatery word: "鏞記酒家" folds to
  // "镛记酒家", then loses "酒家".
  it.each([
    ['去镛记吃烧鹅', 'a', '镛记'],
    ['去鏞記酒家', 'a', '鏞記酒家'],
    ['想去yung kee restaurant', 'a', 'yung kee restaurant'],
    ['带爸妈去澳洲牛奶公司吃早餐', 'b', '澳洲牛奶公司'],
    ['去Australia Dairy Company', 'b', 'Australia Dairy Company'],
    ['晚上去会宾阁', 'c', '会宾阁'],
    ['晚上去會賓閣', 'c', '會賓閣'],
    ['中午去一樂燒鵝', 'd', '一樂燒鵝'],
  ])('%s → %s', (wish, id, said) => {
    const [match] = findNamedPlaces(wish, catalog, origin);
    expect(match?.place.id).toBe(id);
    // `said` keeps the wish's own case and script, not the catalog's spelling.
    expect(match?.said).toBe(said);
  });

  it('shows the Chinese name and keeps the source name', () => {
    // Folding serves comparison only, so the shown name stays Traditional as tagged.
    expect(catalog.byId.get('c')?.chineseName).toBe('會賓閣');
    expect(catalog.byId.get('c')?.name).toBe('Wui Ban Kok');
    // With no Chinese tag on this place, the name comes from the Han part of its bilingual `name`.
    expect(catalog.byId.get('b')?.chineseName).toBe('澳洲牛奶公司');
  });
});

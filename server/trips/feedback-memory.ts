/**
 * What a feedback teaches. The phrases are the ones the planner reads as soft preferences, so a
 * complaint about walking makes the next run weigh walking more.
 */
import type { MemoryInput, PlaceKind, Stop } from '../planner/types.ts';
import type { FeedbackDocument } from '../store/feedback-repository.ts';
import { normalizeMemory } from '../store/memory-repository.ts';

/** Complaint → the phrase remembered for the next run. A "不"/"没" just before a complaint cancels it. */
const PHRASE_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/少走|走太多|走得太多|走了太多|走太远|(?<![不没])(?:太累|好累|走累|累死|走不动|腿酸|腿疼)/, '少走路'],
  [/少排队|不想排队|别排队|(?<![不没用需])(?:排队|排了很久|等太久|等了很久)/, '少排队'],
  [/安静一?点|(?<![不没])(?:太吵|好吵|很吵|嘈杂)/, '安静一点'],
  [/便宜一?点|省钱|(?<![不没])(?:太贵|好贵|很贵|有点贵|贵了)/, '便宜一点'],
  [/室内|(?<![不没])(?:太晒|太热|淋雨|太冷)/, '室内优先'],
];

const NEGATIVE = /不喜欢|不好|难吃|失望|无聊|一般般?|踩雷|不推荐|不值|没意思|太吵|太贵|不行|糟糕|差劲/;
const POSITIVE = /喜欢|好吃|不错|很棒|推荐|满意|开心|好玩|值得|惊喜|超赞|舒服/;

const KIND_WORDS: ReadonlyArray<readonly [RegExp, PlaceKind]> = [
  [/公园|草坪/, 'park'],
  [/江边|滨江|河边/, 'riverside'],
  [/博物馆|科技馆/, 'museum'],
  [/美术馆|画廊|看展|展览/, 'gallery'],
  [/乐园|游乐|亲子馆/, 'kids'],
  [/咖啡/, 'cafe'],
  [/茶馆|喝茶/, 'teahouse'],
  [/餐厅|饭店|馆子/, 'restaurant'],
  [/甜品|蛋糕/, 'dessert'],
  [/书店/, 'bookshop'],
  [/市集|集市/, 'market'],
  [/商场|购物中心/, 'mall'],
  [/夜景/, 'night_view'],
  [/地标|景点/, 'landmark'],
  [/街区|老街|小马路/, 'street'],
  [/酒吧|小酒馆/, 'bar'],
];

function withOut<T>(list: readonly T[], drop: readonly T[]): T[] {
  return list.filter((x) => !drop.includes(x));
}

/**
 * The device's memory after one feedback. A good rating likes the kinds of the trip's stops; a
 * bad one keeps the same places out of the next plans; a sentence may like or dislike a named
 * stop or a kind of place, and its complaints become phrases. The newest word wins: liking a kind
 * takes it off the disliked list and the other way round.
 */
export function learnFromFeedback(
  memory: Required<MemoryInput>,
  feedback: Pick<FeedbackDocument, 'rating' | 'rawFeedback' | 'tags'>,
  stops: ReadonlyArray<Pick<Stop, 'placeId' | 'name' | 'kind' | 'meal'>>,
): Required<MemoryInput> {
  // Judgements in the order they were made: the rating first, then each clause of the text, so
  // "4 星，但公园很无聊" ends up disliking parks.
  const kinds = new Map<PlaceKind, 1 | -1>();
  const judge = (kind: PlaceKind, tone: 1 | -1) => {
    kinds.delete(kind);
    kinds.set(kind, tone);
  };
  const rating = feedback.rating;
  // Meals are in every plan whatever one thinks of them, so restaurants teach no kind.
  const tripKinds = [...new Set(stops.filter((s) => s.meal === null && s.kind !== 'restaurant').map((s) => s.kind))];
  if (rating !== null && (rating >= 4 || (rating >= 3 && feedback.tags.includes('rec')))) for (const k of tripKinds) judge(k, 1);

  const avoid: string[] = [];
  const praised = new Set<string>();
  const text = feedback.rawFeedback;
  for (const clause of text.split(/[，,。.!！？?；;、\n]|但是?|不过|可是/)) {
    if (!clause.trim()) continue;
    const tone = NEGATIVE.test(clause) ? -1 : POSITIVE.test(clause) ? 1 : 0;
    if (tone === 0) continue;
    for (const stop of stops) {
      if (!clause.includes(stop.name)) continue;
      if (tone < 0) avoid.push(stop.placeId);
      else {
        praised.add(stop.placeId);
        if (stop.kind !== 'restaurant') judge(stop.kind, 1);
      }
    }
    for (const [re, kind] of KIND_WORDS) if (re.test(clause)) judge(kind, tone);
  }
  if (rating !== null && rating <= 2) avoid.unshift(...stops.filter((s) => !praised.has(s.placeId)).map((s) => s.placeId));

  const liked = [...kinds].filter(([, tone]) => tone > 0).map(([k]) => k);
  const disliked = [...kinds].filter(([, tone]) => tone < 0).map(([k]) => k);
  const phrases = PHRASE_RULES.filter(([re]) => re.test(text)).map(([, phrase]) => phrase);
  return normalizeMemory({
    likedKinds: [...withOut(memory.likedKinds, disliked), ...liked],
    dislikedKinds: [...withOut(memory.dislikedKinds, liked), ...disliked],
    phrases: [...memory.phrases, ...phrases],
    avoidPlaceIds: [...withOut(memory.avoidPlaceIds, [...praised]), ...avoid],
  });
}

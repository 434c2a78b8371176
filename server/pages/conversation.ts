/** After the run: the wish as recorded, what the assistant understood, its questions and the group's needs. */
import type { ClarificationField, NeedCard, StatusStep, TravelConversationPage } from '../../contract/conversation.ts';
import type { Intent, Member } from '../planner/types.ts';
import { selectedFor } from '../trips/trip-document.ts';
import type { TripDocument } from '../trips/trip-document.ts';
import { tripSituation } from './plan-comparison.ts';
import { clockRange } from '../time.ts';
import { isChild, KIND_LABELS } from '../wording.ts';
import { constraintText, countWord, memberName, type PageContext } from './plan-wording.ts';
import { planLabel } from './format.ts';

const ROLE_ICON: Record<Member['role'], string> = {
  user: '🙂',
  spouse: '💞',
  child: '🧒',
  elder: '👴',
  friend: '🧑',
};

function memberIcon(member: Member): string {
  if (isChild(member) && member.age !== null && member.age <= 6) return 'baby';
  return ROLE_ICON[member.role] ?? '🧑';
}

function memberTitle(member: Member): string {
  const name = memberName(member);
  return member.age !== null && isChild(member) ? `${name} · ${member.age} 岁` : name;
}

/** One card per member with something to respect, then the whole group's pace and limits. */
export function needCards(intent: Intent): NeedCard[] {
  const cards: NeedCard[] = [];
  for (const member of intent.party) {
    const lines = [...member.constraints.map((code) => constraintText(code, member, intent.hard)), ...member.notes.map((n) => n.trim()).filter(Boolean)];
    const unique = [...new Set(lines)];
    if (unique.length === 0) continue;
    cards.push({
      id: `need-${member.id}`,
      icon: memberIcon(member),
      title: memberTitle(member),
      // The screen joins the pieces without a separator, so each carries its own punctuation.
      description: unique.map((line, i) => (i < unique.length - 1 ? `${line}，` : line)),
    });
  }
  const group: string[] = [];
  if (intent.hard.maxQueueMinutes !== null) group.push(`排队超过 ${intent.hard.maxQueueMinutes} 分钟的地点不安排`);
  if (intent.budgetPerPerson !== null) group.push(`人均控制在 ¥${Math.round(intent.budgetPerPerson)} 以内`);
  group.push(`${intent.radiusKm} 公里范围内`);
  cards.push({
    id: 'need-group',
    icon: '🧭',
    title: '整体安排',
    description: group.map((line, i) => (i < group.length - 1 ? `${line}，` : line)),
  });
  return cards;
}

/**
 * What the earlier feedback changed in this run, said only as far as the plans bear it out: the
 * remembered phrases weigh in the ranking; a place or kind to avoid is said to be left out only
 * when no plan holds it, and named with its plan when one still does.
 */
export function memoryNote(doc: TripDocument): string | null {
  const memory = doc.memory ?? {};
  const clauses: string[] = [];
  const phrases = [...new Set(memory.phrases ?? [])];
  if (phrases.length > 0) clauses.push(`这次排序更看重${phrases.join('、')}`);
  const liked = [...new Set(memory.likedKinds ?? [])];
  if (liked.length > 0) clauses.push(`优先考虑你喜欢的${liked.map((k) => KIND_LABELS[k]).join('、')}`);
  const kept = (test: (stop: TripDocument['plans'][number]['stops'][number]) => boolean) =>
    doc.plans.flatMap((plan) => plan.stops.filter(test).map((stop) => ({ plan, stop })));
  const disliked = [...new Set(memory.dislikedKinds ?? [])];
  if (disliked.length > 0) {
    const left = disliked.filter((kind) => kept((s) => s.kind === kind).length === 0);
    if (left.length > 0) clauses.push(`没有安排你不喜欢的${left.map((k) => KIND_LABELS[k]).join('、')}`);
  }
  const avoid = new Set(memory.avoidPlaceIds ?? []);
  if (avoid.size > 0) {
    const still = kept((s) => avoid.has(s.placeId));
    if (still.length === 0) clauses.push('之前评价不好的地点这次都没有安排');
    else {
      const names = [...new Set(still.map(({ stop }) => `「${stop.name}」`))].join('');
      const letters = [...new Set(still.map(({ plan }) => planLabel(plan.id).replace('方案 ', '')))].join('、');
      clauses.push(`之前评价不好的${names}这次仍排在方案 ${letters} 里`);
    }
  }
  return clauses.length > 0 ? `参考了你之前的反馈：${clauses.join('；')}` : null;
}

function statusSteps(doc: TripDocument, ctx: PageContext): StatusStep[] {
  const { intent } = doc;
  const steps: StatusStep[] = [
    { id: 's1', text: `我已经理解你的安排：${tripSituation(intent, ctx).join('，')}` },
    {
      id: 's2',
      text: `行程按 ${clockRange(intent.window.start, intent.window.end, ctx.timeZone)} 安排，从${intent.origin.label || '出发点'}出发`,
    },
  ];
  const warnings = doc.warnings.map((w) => w.trim()).filter(Boolean);
  if (warnings.length > 0) steps.push({ id: 's3', text: warnings.join('；') });
  const learned = memoryNote(doc);
  if (learned) steps.push({ id: 's-memory', text: learned });
  steps.push({ id: 's4', text: `已为你生成${countWord(doc.plans.length)}方案` });
  return steps;
}

function fieldsWithAnswers(doc: TripDocument): ClarificationField[] {
  const { questions, answers } = doc.clarifications;
  return questions.map((field) => {
    const selected = selectedFor(field, answers);
    const { selectedOptionIds: _previous, ...rest } = field;
    return selected ? { ...rest, selectedOptionIds: selected } : rest;
  });
}

export function buildConversationPage(doc: TripDocument, ctx: PageContext): TravelConversationPage {
  return {
    inputMessage: doc.wish,
    statusSteps: statusSteps(doc, ctx),
    clarification: {
      title: '出发前确认几件事',
      skipLabel: '按默认继续',
      fields: fieldsWithAnswers(doc),
    },
    needsSection: {
      headerTitle: '这次出行的照顾重点',
      cards: needCards(doc.intent),
    },
  };
}

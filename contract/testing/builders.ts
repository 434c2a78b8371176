/**
 * Complete, realistic page models for tests on both sides: one Shanghai
 * Saturday afternoon for the user, his wife and their 4-year-old son 乐乐.
 * Every builder returns fresh objects (tests may mutate them) and merges its
 * overrides shallowly over the top-level fields.
 */

import type {
  ActiveTravelAnswer,
  ActivityPreferencesPage,
  BookingCheckoutPage,
  BookingTodosPage,
  BudgetPacePreferencesPage,
  ComparedPlan,
  CompanionProfile,
  CompanionProfilesPage,
  DietaryPreferencesPage,
  ErrorBody,
  FamilyMember,
  HomeDashboard,
  HubTimelineNode,
  ItineraryHubPage,
  ItineraryTimelinePage,
  LLMSettingsPage,
  MapStop,
  PaymentConfirmationPage,
  PaymentOrderResponse,
  PaymentPage,
  PlanComparisonPage,
  ProfilePage,
  ProviderAnswer,
  ReviseResponse,
  TimelineSegment,
  TodoItem,
  TravelConversationPage,
  TravelModeSettingsPage,
  TripLiveMapPage,
} from '../index.ts';

/** The trip every builder describes. */
export const sampleTravelId = '7c1e9a4b-3f52-4d86-b0a9-2e6f4c8d1b37';
/**
 * Equals the id that createComparedPlan writes out as a literal, so an answer or booking page
 * built here points at Plan A of the comparison page. Changing one without the other breaks that
 * link.
 */
export const samplePlanId = 'plan-a';

/**
 * The values are plain strings, so builders can share this object and still return independent
 * pages. The screens from the timeline onward to the trips tab use the timeline picture; the
 * profile, settings and preference pages use the home picture.
 */
const STATUS_BAR = {
  home: '/assets/home-statusBar.png',
  chat: '/assets/chat-statusBar.png',
  plans: '/assets/plans-statusBar.png',
  timeline: '/assets/timeline-statusBar.png',
} as const;

/**
 * Lays the overrides over the base in a new object and leaves both arguments unchanged. Only
 * top-level keys are merged: an override for a nested object or array replaces it whole, so a test
 * that changes one list entry has to pass the complete list. Nested values from the overrides are
 * not copied and stay shared with the caller.
 */
function merge<T extends object>(base: T, overrides?: Partial<T>): T {
  // Spreading undefined adds nothing, so a call without overrides gives the plain base. A key that
  // is present with the value undefined still wins, which is how a test can blank a field. Keys
  // already in the base keep their position, and the builders' test relies on that when it
  // compares key lists.
  return { ...base, ...overrides };
}

// ---------------------------------------------------------------- common

export function createActiveTravelAnswer(overrides?: Partial<ActiveTravelAnswer>): ActiveTravelAnswer {
  // Both ids come from the exported constants, so a test can compare against those instead of
  // repeating the strings. Overriding travelId leaves planId at Plan A, and the other way round.
  return merge({ travelId: sampleTravelId, planId: samplePlanId }, overrides);
}

/** A provider step that only recorded a pending task, as with no provider connected. */
export function createProviderAnswer(overrides?: Partial<ProviderAnswer>): ProviderAnswer {
  // The explicit type argument makes the compiler check this literal against the complete model,
  // so a missing required field or a misspelt one fails here and not in a test. Note that ok is
  // false although a taskId is present: here a false answer still comes with a recorded task.
  return merge<ProviderAnswer>({ ok: false, message: '外部服务暂未接入，已记录待处理任务', taskId: 'task-0001' }, overrides);
}

/** A recorded payment order, as the sandbox provider answers it. */
export function createPaymentOrderResponse(overrides?: Partial<PaymentOrderResponse>): PaymentOrderResponse {
  // The success counterpart of createProviderAnswer: ok is true and an orderId comes along with
  // the taskId. Its task id ends in 0002 where the provider answer ends in 0001, so a test that
  // uses both can tell the two tasks apart.
  return merge<PaymentOrderResponse>({ ok: true, message: '支付任务已记录', orderId: 'order-20250614-0001', taskId: 'task-0002' }, overrides);
}

/**
 * The error for a trip that cannot be found. The message is not derived from the code, so a test
 * for another error has to override both fields, or it pairs the new code with the text about a
 * missing trip.
 */
export function createErrorBody(overrides?: Partial<ErrorBody>): ErrorBody {
  return merge<ErrorBody>({ code: 'travel_not_found', message: '没有找到这条行程，请回到首页重新规划。' }, overrides);
}

// ---------------------------------------------------------------- home

export function createHomeDashboard(overrides?: Partial<HomeDashboard>): HomeDashboard {
  // The wife and the son start selected and the user's own entry does not, so the default
  // selection is two companions. Their ids, companion-wife and companion-son, are used again by
  // the profile, companion and preference builders, so keep them equal. The first history entry
  // has a planId and the second has none, which covers both forms of the optional field.
  return merge<HomeDashboard>(
    {
      statusBarImageUrl: STATUS_BAR.home,
      greetingLines: ['下午好，', '今天想怎么过？'],
      mascotImageUrl: '/assets/mascot.png',
      sceneSectionTitle: '选个场景开始',
      scenes: [
        {
          id: 'scene-family',
          variant: 'family',
          tag: '半日 · 室内为主',
          title: '带娃看恐龙',
          subtitle: '自然博物馆 + 公园草坪，走路少，中途能歇脚。',
        },
        {
          id: 'scene-couple',
          variant: 'couple',
          tag: '傍晚 · 江边',
          title: '西岸散步晚餐',
          subtitle: '龙美术馆看展，滨江吹风，再找家安静的餐厅。',
        },
        {
          id: 'scene-friends',
          variant: 'friends',
          tag: '晚上 · 热闹',
          title: '朋友小聚',
          subtitle: '安福路逛逛，再去吃一顿不用排队的本帮菜。',
        },
        {
          id: 'scene-solo',
          variant: 'solo',
          tag: '两小时 · 安静',
          title: '一个人充电',
          subtitle: '武康路咖啡小坐，顺路去书店待一会儿。',
        },
      ],
      filterTags: ['少排队', '离家近', '室内优先', '适合孩子'],
      companionSectionTitle: '和谁一起',
      companionOptions: [
        {
          id: 'self',
          label: '我',
          roleLabel: '本人',
          avatarEmoji: '🙂',
          summary: '只有我自己',
          selectedByDefault: false,
        },
        {
          id: 'companion-wife',
          label: '老婆',
          roleLabel: '伴侣',
          avatarEmoji: '👩',
          summary: '减脂期，喜欢安静的展览',
          selectedByDefault: true,
        },
        {
          id: 'companion-son',
          label: '乐乐',
          roleLabel: '孩子 · 4 岁',
          avatarEmoji: '👦',
          summary: '不吃辣，走不了太远',
          selectedByDefault: true,
        },
      ],
      historySectionTitle: '最近的安排',
      history: [
        {
          id: '2b8d6f10-94c3-4e7a-a1d5-6c0e3b9f8a24',
          planId: 'plan-b',
          title: '世纪公园野餐半日',
          metaLine: '6 月 1 日 · 2 大 1 小 · 人均 ¥85',
        },
        {
          id: 'e4a7c2d9-1b6f-4a38-9e05-7d3c8b2f6e11',
          title: '新天地周五晚餐',
          metaLine: '5 月 24 日 · 2 人 · 人均 ¥210',
        },
      ],
    },
    overrides,
  );
}

// ---------------------------------------------------------------- conversation

export function createTravelConversationPage(overrides?: Partial<TravelConversationPage>): TravelConversationPage {
  // The step ids run s1, s2, s4, so they work as keys and not as positions. The clarification
  // fields cover three cases: chips with a preselected option, chips with no selection, and free
  // text with a placeholder. The preselected id "relaxed" has to exist among the options of its
  // own field. The icons of the need cards mix a name, "baby", with emoji, so a test sees both
  // forms.
  return merge<TravelConversationPage>(
    {
      inputMessage: '周六下午和老婆带 4 岁的儿子出去玩，别太累，离家近一点',
      statusSteps: [
        { id: 's1', text: '我已经理解你的安排：周六下午，2 大 1 小，想轻松一点' },
        { id: 's2', text: '乐乐午睡到 14:00，行程从 14:30 开始' },
        { id: 's4', text: '3 个方案已经准备好，可以对比看看' },
      ],
      clarification: {
        title: '出发前确认几件事',
        skipLabel: '按默认继续',
        fields: [
          {
            id: 'pace',
            question: '这次想要什么节奏？',
            kind: 'chips',
            options: [
              { id: 'relaxed', label: '轻松慢逛' },
              { id: 'normal', label: '正常节奏' },
              { id: 'packed', label: '多去几个地方' },
            ],
            selectedOptionIds: ['relaxed'],
          },
          {
            id: 'dinner',
            question: '晚餐要一起安排吗？',
            kind: 'chips',
            options: [
              { id: 'dinner-yes', label: '安排晚餐' },
              { id: 'dinner-no', label: '回家吃' },
            ],
          },
          {
            id: 'note',
            question: '还有要特别照顾的吗？',
            kind: 'fill',
            placeholder: '乐乐 16:00 左右要吃点心',
          },
          {
            id: 'assumptions',
            question: '默认假设',
            kind: 'fill',
            placeholder: '从徐汇区出发，打车为主',
          },
        ],
      },
      needsSection: {
        headerTitle: '这次出行的照顾重点',
        cards: [
          {
            id: 'need-son',
            icon: 'baby',
            title: '乐乐 · 4 岁',
            description: ['单段步行不超过 15 分钟，', '安排能跑能玩的地方'],
          },
          { id: 'need-wife', icon: '👩', title: '老婆', description: ['减脂期，晚餐选低卡菜品'] },
          { id: 'need-queue', icon: '⏱️', title: '少排队', description: ['排队超过 20 分钟的地点会降权'] },
        ],
      },
      followUpUserMessage: '晚饭别太晚，七点前能吃完最好',
    },
    overrides,
  );
}

// ---------------------------------------------------------------- plan comparison

/** Plan A: the natural history museum, a park lawn and an early dinner. */
export function createComparedPlan(overrides?: Partial<ComparedPlan>): ComparedPlan {
  // Times and durations are written out by hand and have to agree: 14:30 to 15:40 is 70 minutes
  // and 15:50 to 16:40 is 50. The same slots appear in the timeline, booking and trips tab
  // builders, so moving a stop means changing those too. Tag ids such as tag-kids repeat across
  // activities and are unique only within one activity.
  return merge<ComparedPlan>(
    {
      id: 'plan-a',
      planLabel: 'Plan A ·',
      headline: 'Plan A · 看恐龙 + 草坪放电，17:30 吃上晚饭',
      accent: 'warm',
      recommended: true,
      overallScoreLabel: '综合 4.7',
      activities: [
        {
          id: 'act-museum',
          title: '上海自然博物馆 · 恐龙展区',
          durationLabel: '14:30–15:40 · 70 分钟',
          tags: [
            { id: 'tag-indoor', label: '室内' },
            { id: 'tag-kids', label: '适合孩子' },
          ],
        },
        {
          id: 'act-park',
          title: '静安雕塑公园 · 草坪放电',
          durationLabel: '15:50–16:40 · 50 分钟',
          tags: [
            { id: 'tag-outdoor', label: '户外' },
            { id: 'tag-kids', label: '适合孩子' },
          ],
        },
        {
          id: 'act-dinner',
          title: '丰收日（南京西路店）· 晚餐',
          durationLabel: '17:30–18:40 · 人均 ¥79',
          tags: [
            { id: 'tag-lowcal', label: '有低卡菜' },
            { id: 'tag-nospicy', label: '不辣' },
          ],
        },
      ],
      memberRatings: [
        { id: 'rating-self', emoji: '🙂', label: '我', score: 4.5 },
        { id: 'rating-wife', emoji: '👩', label: '老婆', score: 4.6 },
        { id: 'rating-son', emoji: '👦', label: '乐乐', score: 4.8 },
      ],
      compensationTitle: '为什么这样排',
      compensationParagraphs: ['乐乐单段步行都在 10 分钟内，博物馆和公园只隔一条马路；晚餐放在 17:30，避开 18:00 后的排队高峰。'],
    },
    overrides,
  );
}

/**
 * Plan A comes from createComparedPlan, while Plans B and C are written in place. Overriding plans
 * replaces the three of them together; to vary just Plan A, pass a list that starts with
 * createComparedPlan and its own overrides.
 */
export function createPlanComparisonPage(overrides?: Partial<PlanComparisonPage>): PlanComparisonPage {
  // Exactly one of the three plans is recommended. Plan A has the warm accent, Plan B the cool one
  // and Plan C none; Plans B and C also leave out compensationTitle. A screen test on this page
  // therefore meets both the filled and the missing form of these fields.
  return merge<PlanComparisonPage>(
    {
      statusBarImageUrl: STATUS_BAR.plans,
      topStatusText: '已按 2 大 1 小、轻松节奏生成 3 个方案',
      assistantMessage: '三个方案都在打车 25 分钟以内。A 走路最少，B 更适合拍照，C 全程室内、下雨也不怕。',
      plans: [
        createComparedPlan(),
        {
          id: 'plan-b',
          planLabel: 'Plan B ·',
          headline: 'Plan B · 西岸看展吹江风，滨江草坪野餐',
          accent: 'cool',
          recommended: false,
          overallScoreLabel: '综合 4.3',
          activities: [
            {
              id: 'act-longmuseum',
              title: '龙美术馆（西岸馆）',
              durationLabel: '14:30–15:40 · 70 分钟',
              tags: [
                { id: 'tag-indoor', label: '室内' },
                { id: 'tag-photo', label: '好拍照' },
              ],
            },
            {
              id: 'act-westbund',
              title: '西岸滨江草坪',
              durationLabel: '15:50–16:50 · 60 分钟',
              tags: [{ id: 'tag-outdoor', label: '户外' }],
            },
            {
              id: 'act-westbund-dinner',
              title: '西岸梦中心 · 亲子餐厅',
              durationLabel: '17:20–18:30 · 人均 ¥95',
              tags: [{ id: 'tag-kidsmenu', label: '有儿童餐' }],
            },
          ],
          memberRatings: [
            { id: 'rating-self', emoji: '🙂', label: '我', score: 4.4 },
            { id: 'rating-wife', emoji: '👩', label: '老婆', score: 4.7 },
            { id: 'rating-son', emoji: '👦', label: '乐乐', score: 3.9 },
          ],
          compensationParagraphs: ['江边步道较长，乐乐可能需要抱一段；美术馆对孩子的吸引力一般。'],
        },
        {
          id: 'plan-c',
          planLabel: 'Plan C ·',
          headline: 'Plan C · 海洋水族馆 + 正大广场，全程室内',
          recommended: false,
          overallScoreLabel: '综合 4.1',
          activities: [
            {
              id: 'act-aquarium',
              title: '上海海洋水族馆',
              durationLabel: '14:30–15:50 · 80 分钟',
              tags: [
                { id: 'tag-indoor', label: '室内' },
                { id: 'tag-kids', label: '适合孩子' },
              ],
            },
            {
              id: 'act-riverside',
              title: '陆家嘴滨江步道',
              durationLabel: '16:00–16:40 · 40 分钟',
              tags: [{ id: 'tag-outdoor', label: '户外' }],
            },
            {
              id: 'act-superbrand',
              title: '正大广场 · 晚餐',
              durationLabel: '17:20–18:30 · 人均 ¥88',
              tags: [{ id: 'tag-queue', label: '周末需排队' }],
            },
          ],
          memberRatings: [
            { id: 'rating-self', emoji: '🙂', label: '我', score: 4.0 },
            { id: 'rating-wife', emoji: '👩', label: '老婆', score: 3.8 },
            { id: 'rating-son', emoji: '👦', label: '乐乐', score: 4.6 },
          ],
          compensationParagraphs: ['水族馆周末排队约 25 分钟，已预留缓冲；门票 ¥160/成人，预算偏高。'],
        },
      ],
    },
    overrides,
  );
}

// ---------------------------------------------------------------- timeline

export function createTimelineSegment(overrides?: Partial<TimelineSegment>): TimelineSegment {
  // The museum stop with its optional notes filled in: a schedule note, meta lines and detail
  // lines. createItineraryTimelinePage places it second, between leaving home at 14:25 and the
  // park at 15:50, so a change of its times here has to fit between those two.
  return merge<TimelineSegment>(
    {
      id: 'seg-museum',
      title: '上海自然博物馆 · 恐龙展区',
      scheduleLabel: '14:30–15:40',
      scheduleNote: '预计排队 10 分钟',
      transport: { emoji: '🚶', label: '下车步行 3 分钟' },
      metaLines: ['成人 ¥30/人，4 岁儿童免票', '室内展区，有母婴室'],
      detailLines: ['先看恐龙厅，再去生命长河，避开 15:00 后的团队客流'],
    },
    overrides,
  );
}

/**
 * Builds the day in route order from leaving home to coming back. The footer's count of three
 * stops covers the museum, the park and dinner; the first and last of the five segments are the
 * rides from and to home.
 */
export function createItineraryTimelinePage(overrides?: Partial<ItineraryTimelinePage>): ItineraryTimelinePage {
  // The museum segment comes from its own builder, called anew for each page so that no two pages
  // share it. The ride labels match the slots: 14:05 to 14:25 is 20 minutes and 18:45 to 19:10 is
  // 25. Some segments leave out scheduleNote or detailLines, so a renderer is tested without them
  // as well.
  return merge<ItineraryTimelinePage>(
    {
      statusBarImageUrl: STATUS_BAR.timeline,
      aiStatusMessage: 'AI 已按轻松节奏排好',
      planPillLabel: 'Plan A',
      pageFooterSummaryParts: {
        highlight: '3 站，步行合计不到 20 分钟，',
        rest: '17:30 吃晚饭，19:10 前到家。',
      },
      cardFooterSummary: '每段转场都留了 10 分钟缓冲，乐乐累了可以随时缩短公园时间。',
      segments: [
        {
          id: 'seg-start',
          title: '从家出发',
          scheduleLabel: '14:05–14:25',
          transport: { emoji: '🚕', label: '打车 20 分钟' },
          metaLines: ['徐汇区出发，约 6.8 公里'],
        },
        createTimelineSegment(),
        {
          id: 'seg-park',
          title: '静安雕塑公园 · 草坪放电',
          scheduleLabel: '15:50–16:40',
          transport: { emoji: '🚶', label: '步行 6 分钟' },
          metaLines: ['免费入园', '草坪旁有洗手间'],
          detailLines: ['16:00 给乐乐加个点心'],
        },
        {
          id: 'seg-dinner',
          title: '丰收日（南京西路店）· 晚餐',
          scheduleLabel: '17:30–18:40',
          scheduleNote: '17:00 线上取号',
          transport: { emoji: '🚕', label: '打车 12 分钟' },
          metaLines: ['人均 ¥79', '有清蒸、白灼等低卡菜'],
        },
        {
          id: 'seg-home',
          title: '返程回家',
          scheduleLabel: '18:45–19:10',
          transport: { emoji: '🚕', label: '打车 25 分钟' },
          metaLines: ['晚高峰，已多留 5 分钟'],
        },
      ],
    },
    overrides,
  );
}

// ---------------------------------------------------------------- booking

export function createTodoItem(overrides?: Partial<TodoItem>): TodoItem {
  return merge<TodoItem>(
    {
      id: 'todo-museum',
      kind: 'venue',
      title: '上海自然博物馆门票',
      statusLabel: '待预约',
      subtitle: '周六 14:30 入馆 · 2 大 1 小',
      lines: ['成人 ¥30 × 2，4 岁儿童免票', '需携带身份证件实名入馆'],
      thumbnailImageUrl: '/assets/places/natural-history-museum.png',
    },
    overrides,
  );
}

/**
 * Joins the message, card and banner entries into one ordered flow that a screen can tell apart by
 * type. A test of a single entry type overrides flow with a list of its own, since the merge does
 * not reach inside it.
 */
export function createBookingTodosPage(overrides?: Partial<BookingTodosPage>): BookingTodosPage {
  // The card holds the three kinds venue, rides and task, so one page exercises each of those
  // branches. The first item is a fresh createTodoItem, and the rest are written in place with
  // fewer and fewer optional fields. planId is the sample plan, the same as on the checkout and
  // payment pages.
  return merge<BookingTodosPage>(
    {
      statusBarImageUrl: STATUS_BAR.timeline,
      planId: samplePlanId,
      flow: [
        { type: 'ai_message', body: '这条路线有 2 个地方需要提前处理，另有 3 段打车。' },
        { type: 'ai_message', body: '博物馆要实名预约，晚餐建议 17:00 线上取号。' },
        {
          type: 'todo_card',
          card: {
            title: '预约与转场',
            items: [
              createTodoItem(),
              {
                id: 'todo-dinner',
                kind: 'venue',
                title: '丰收日（南京西路店）',
                statusLabel: '待取号',
                subtitle: '周六 17:30 · 3 人桌',
                lines: ['需要一张儿童椅'],
                thumbnailImageUrl: '/assets/places/harvest-day-restaurant.png',
              },
              {
                id: 'todo-ride-1',
                kind: 'rides',
                title: '打车：家 → 上海自然博物馆',
                statusLabel: '出发前提醒',
                subtitle: '14:05 出发 · 约 ¥32',
              },
              {
                id: 'todo-snack',
                kind: 'task',
                title: '带上乐乐的点心和水杯',
                statusLabel: '出发前提醒',
              },
            ],
            footerBannerText: '外部预约服务暂未接入，确认后会记录为待处理任务。',
          },
        },
        { type: 'progress_banner', body: '正在核对晚餐时段的排队情况…' },
      ],
    },
    overrides,
  );
}

/**
 * Shows the bookings before payment. No total is computed from the cards: the ¥386 in the prompt
 * is plain text, and a test that overrides a fee has to override the prompt as well if it checks
 * both.
 */
export function createBookingCheckoutPage(overrides?: Partial<BookingCheckoutPage>): BookingCheckoutPage {
  // The fees add up by hand: tickets ¥60, dinner ¥238 and rides ¥32 + ¥18 + ¥38 = ¥88 give ¥386.
  // There are three ride legs and none between the museum and the park, because that stretch is
  // walked in 6 minutes. legIndex starts at 1, not 0. The museum card has a thumbnail and the
  // dinner card has none, which covers both layouts.
  return merge<BookingCheckoutPage>(
    {
      statusBarImageUrl: STATUS_BAR.timeline,
      planId: samplePlanId,
      topProgressText: '预约信息已整理：2 个场馆，3 段用车',
      paymentPromptText: '确认后进入付款，当前为预估费用 ¥386，不会真实扣款。',
      venueCards: [
        {
          id: 'venue-museum',
          title: '上海自然博物馆',
          statusBadge: '待预约',
          thumbnailImageUrl: '/assets/places/natural-history-museum.png',
          rows: [
            { label: '时间', value: '周六 14:30' },
            { label: '人数', value: '2 大 1 小' },
            { label: '费用', value: '¥60' },
          ],
        },
        {
          id: 'venue-dinner',
          title: '丰收日（南京西路店）',
          statusBadge: '待取号',
          rows: [
            { label: '时间', value: '周六 17:30' },
            { label: '桌型', value: '3 人桌 + 儿童椅' },
            { label: '费用', value: '约 ¥238' },
          ],
        },
      ],
      rideCard: {
        title: '用车安排',
        statusBadge: '3 段行程 · 出发前提醒叫车',
        legs: [
          {
            id: 'leg-1',
            legIndex: 1,
            categoryLabel: '快车',
            route: '家 → 上海自然博物馆',
            handlingLabel: '出发前提醒',
            distanceLabel: '6.8 公里',
            durationLabel: '约 20 分钟',
            feeLabel: '约 ¥32',
          },
          {
            id: 'leg-2',
            legIndex: 2,
            categoryLabel: '快车',
            route: '静安雕塑公园 → 丰收日（南京西路店）',
            handlingLabel: '出发前提醒',
            distanceLabel: '2.1 公里',
            durationLabel: '约 12 分钟',
            feeLabel: '约 ¥18',
          },
          {
            id: 'leg-3',
            legIndex: 3,
            categoryLabel: '舒适型',
            route: '丰收日（南京西路店）→ 家',
            handlingLabel: '出发前提醒',
            distanceLabel: '7.4 公里',
            durationLabel: '约 25 分钟',
            feeLabel: '约 ¥38',
          },
        ],
        tipText: '带 4 岁孩子乘车，建议选舒适型或自带安全座椅。',
      },
    },
    overrides,
  );
}

// ---------------------------------------------------------------- payment

export function createPaymentPage(overrides?: Partial<PaymentPage>): PaymentPage {
  // The three line items sum to the amount due, ¥60 + ¥238 + ¥88 = ¥386, but as formatted strings
  // nothing ties them together, so change them as a set. The default selection refers to a
  // method's id, pay-wechat, and not to its type, wechat; replacing paymentMethods calls for a
  // matching default id. The second method has no subtitle.
  return merge<PaymentPage>(
    {
      statusBarImageUrl: STATUS_BAR.timeline,
      planId: samplePlanId,
      amountDueBadgeLabel: '预估费用',
      amountDueValue: '¥386',
      topProgressText: '2 大 1 小 · 含门票、晚餐与用车',
      breakdownTitle: '费用明细',
      lineItems: [
        { id: 'line-tickets', itemLabel: '博物馆门票', detailText: '成人 ¥30 × 2，儿童免票', amountText: '¥60' },
        { id: 'line-dinner', itemLabel: '晚餐', detailText: '丰收日 · 3 人预估', amountText: '¥238' },
        { id: 'line-rides', itemLabel: '用车', detailText: '3 段快车/舒适型预估', amountText: '¥88' },
      ],
      paymentSectionTitle: '付款方式',
      paymentMethods: [
        { id: 'pay-wechat', type: 'wechat', label: '微信支付', subtitle: '常用' },
        { id: 'pay-alipay', type: 'alipay', label: '支付宝' },
        { id: 'pay-quorvex', type: 'quorvex', label: '演示钱包', subtitle: '不会真实扣款' },
      ],
      defaultSelectedPaymentMethodId: 'pay-wechat',
      tapToPayHint: '点击下方按钮记录支付任务',
      queryBannerText: '真实支付暂未接入，后端只会生成待处理支付记录。',
    },
    overrides,
  );
}

/**
 * The page that follows payment for the same trip. Its total repeats the ¥386 of
 * createPaymentPage, and the payment row names the method that page selects by default, so a test
 * can walk through both screens with matching data.
 */
export function createPaymentConfirmationPage(overrides?: Partial<PaymentConfirmationPage>): PaymentConfirmationPage {
  // The status text is independent of the status kind: two rows are pending_provider yet read
  // differently, so a screen has to print statusText and use the kind for the look alone. The kind
  // needs_attention does not occur here; a test for it has to override rows. The four time chips
  // are the start times of the first four timeline segments, 14:05, 14:30, 15:50 and 17:30.
  return merge<PaymentConfirmationPage>(
    {
      statusBarImageUrl: STATUS_BAR.timeline,
      navTitle: 'PLAN A · 任务确认',
      heroTitle: '出发前的事都记下了',
      heroSubtitle: '预约和付款已记录为待处理任务，还没有真实下单或扣款。',
      confirmationSectionTitle: '确认单',
      totalLabel: '合计',
      totalValue: '¥386',
      rows: [
        {
          id: 'row-museum',
          itemLabel: '上海自然博物馆门票',
          detailText: '周六 14:30 · 2 大 1 小',
          statusKind: 'pending_provider',
          statusText: '待接入',
        },
        {
          id: 'row-dinner',
          itemLabel: '丰收日晚餐',
          detailText: '周六 17:30 · 3 人桌 + 儿童椅',
          statusKind: 'pending_provider',
          statusText: '待取号',
        },
        {
          id: 'row-payment',
          itemLabel: '支付任务',
          detailText: '微信支付 · ¥386',
          statusKind: 'recorded',
          statusText: '已记录',
        },
      ],
      timelineSectionTitle: '时间节点',
      timelineChips: [
        { id: 'tp-leave', time: '14:05', iconEmoji: '🚕', label: '出发' },
        { id: 'tp-museum', time: '14:30', iconEmoji: '🦕', label: '入馆' },
        { id: 'tp-park', time: '15:50', iconEmoji: '🌳', label: '公园' },
        { id: 'tp-dinner', time: '17:30', iconEmoji: '🍽️', label: '晚餐' },
      ],
      helpSectionTitle: '还需要帮忙吗',
      helpActions: [
        { id: 'help-share', kind: 'share', label: '分享行程' },
        { id: 'help-calendar', kind: 'calendar', label: '加入日历' },
        { id: 'help-bell', kind: 'bell', label: '出发提醒' },
      ],
      helpSummaryText: '以上操作都会先记录为待处理任务。',
    },
    overrides,
  );
}

// ---------------------------------------------------------------- live map

export function createMapStop(overrides?: Partial<MapStop>): MapStop {
  // The first stop of the route, at order 1 and time 14:30. xPercent and yPercent are plain
  // numbers, 38 and 42, without a percent sign. When it is reused for a further stop, override id
  // and order together so that the list keeps distinct stops in sequence.
  return merge<MapStop>(
    {
      id: 'stop-museum',
      order: 1,
      title: '上海自然博物馆',
      time: '14:30',
      statusText: '即将到达',
      xPercent: 38,
      yPercent: 42,
    },
    overrides,
  );
}

/**
 * The map page for the day of the timeline, seen at the moment the family reaches the museum. The
 * location card, the first stop's status and the reminders are separate texts, so a test that
 * moves the family on has to override each of them.
 */
export function createTripLiveMapPage(overrides?: Partial<TripLiveMapPage>): TripLiveMapPage {
  // Stops are numbered 1 to 3 in visiting order and leave out home, in line with the three stops
  // named in the snapshot card. The card's figure of about 5 hours is the whole outing, 14:05 to
  // 19:10, and not just the time between the first and last stop, which is 14:30 to 18:40.
  return merge<TripLiveMapPage>(
    {
      statusBarImageUrl: STATUS_BAR.timeline,
      mapBackdropImageUrl: '/assets/map-backdrop.png',
      mapStops: [
        createMapStop(),
        { id: 'stop-park', order: 2, title: '静安雕塑公园', time: '15:50', statusText: '步行 6 分钟', xPercent: 52, yPercent: 36 },
        { id: 'stop-dinner', order: 3, title: '丰收日（南京西路店）', time: '17:30', statusText: '17:00 取号', xPercent: 66, yPercent: 58 },
      ],
      mapImageUrl: '',
      callRideButtonLabel: '叫车',
      snapshotCard: {
        title: '周六下午亲子路线',
        timelineText: '14:30 自然博物馆 → 15:50 雕塑公园 → 17:30 晚餐',
        footerLeft: '3 站 · 约 5 小时',
        footerEmphasis: '节奏轻松',
      },
      locationCard: {
        title: '当前位置',
        currentLine: '已到上海自然博物馆北门附近',
        nextStepLine: '下一站：15:50 步行 6 分钟到静安雕塑公园',
      },
      remindersCard: {
        title: '出行提醒',
        reminderLines: ['14:20 准备好身份证件，实名入馆', '16:00 给乐乐加个点心', '17:00 记得线上取号'],
      },
      aiBubbleText: '乐乐累了就告诉我，我会把公园时间缩短，晚饭提前。',
    },
    overrides,
  );
}

// ---------------------------------------------------------------- trips tab

export function createHubTimelineNode(overrides?: Partial<HubTimelineNode>): HubTimelineNode {
  // The one node that is in progress on the trips tab page. Overriding its kind in a list of nodes
  // leaves that list without an active node unless another one takes over.
  return merge<HubTimelineNode>(
    {
      id: 'node-museum',
      kind: 'active',
      iconEmoji: '🦕',
      title: '上海自然博物馆',
      subtitle: '先看恐龙厅',
      time: '14:30–15:40',
    },
    overrides,
  );
}

/**
 * Describes the trips tab while the trip is under way. The overview range, 14:05 to 19:10, is the
 * start of the first node and the end of the last one, written out by hand, so it has to follow
 * any change to those nodes.
 */
export function createItineraryHubPage(overrides?: Partial<ItineraryHubPage>): ItineraryHubPage {
  // The nodes go from done through active to upcoming, one, one and three of them, and
  // currentStageTitle names the active museum node. The two past trips have the same ids as the
  // history in createHomeDashboard, so both screens can be tested with one set of trips. The first
  // has a planId and an emoji, the second has a picture and no planId.
  return merge<ItineraryHubPage>(
    {
      statusBarImageUrl: STATUS_BAR.timeline,
      navTitle: '行程',
      overviewTimeRange: '周六 14:05–19:10',
      overviewFooterLine: '2 大 1 小 · 3 站 · 预估 ¥386',
      showNotificationsBell: true,
      currentStageTitle: '上海自然博物馆 · 恐龙展区',
      currentStageStatusBadge: '进行中',
      overviewFlowChips: [
        { id: 'chip-dino', iconEmoji: '🦕', label: '看恐龙' },
        { id: 'chip-lawn', iconEmoji: '🌳', label: '草坪放电' },
        { id: 'chip-dinner', iconEmoji: '🍽️', label: '早点吃晚饭' },
      ],
      timelineNodes: [
        { id: 'node-start', kind: 'done', iconEmoji: '🚕', title: '从家出发', time: '14:05–14:25' },
        createHubTimelineNode(),
        {
          id: 'node-park',
          kind: 'upcoming',
          iconEmoji: '🌳',
          title: '静安雕塑公园',
          subtitle: '步行 6 分钟',
          time: '15:50–16:40',
        },
        {
          id: 'node-dinner',
          kind: 'upcoming',
          iconEmoji: '🍽️',
          title: '丰收日（南京西路店）',
          subtitle: '17:00 线上取号',
          time: '17:30–18:40',
        },
        { id: 'node-home', kind: 'upcoming', iconEmoji: '🏠', title: '返程回家', time: '18:45–19:10' },
      ],
      quickActions: [
        { id: 'qa-map', kind: 'map', label: '实时地图' },
        { id: 'qa-share', kind: 'share', label: '分享行程' },
        { id: 'qa-calendar', kind: 'calendar', label: '加入日历' },
        { id: 'qa-edit', kind: 'edit', label: '修改行程' },
        { id: 'qa-cancel', kind: 'cancel', label: '取消行程' },
      ],
      historySectionTitle: '历史行程',
      historyItems: [
        {
          id: '2b8d6f10-94c3-4e7a-a1d5-6c0e3b9f8a24',
          planId: 'plan-b',
          thumbEmoji: '🧺',
          dateLine: '6 月 1 日 · 周日',
          routeSummary: '世纪公园野餐 → 科技馆',
          ratingStars: 5,
          priceText: '人均 ¥85',
        },
        {
          id: 'e4a7c2d9-1b6f-4a38-9e05-7d3c8b2f6e11',
          thumbImageUrl: '/assets/places/xintiandi.png',
          dateLine: '5 月 24 日 · 周五',
          routeSummary: '新天地散步 → 本帮菜晚餐',
          ratingStars: 4,
          priceText: '人均 ¥210',
        },
      ],
    },
    overrides,
  );
}

// ---------------------------------------------------------------- revision

/** A revision that moved dinner earlier; every revisable page comes back updated. */
export function createReviseResponse(overrides?: Partial<ReviseResponse>): ReviseResponse {
  // Fills the eight page fields, so a test of a missing or null page has to override that field
  // with undefined or null. The comparison and timeline pages carry a changed status text by which
  // a test can recognise the revised version. The other six equal their builders' defaults, so a
  // test that must see one of those screens change passes its own page. Since the merge is
  // shallow, overriding one page leaves the remaining seven as they are.
  return merge<ReviseResponse>(
    {
      revisionSummary: '晚餐提前到 17:00；公园停留缩短到 40 分钟',
      warnings: ['丰收日 17:00 前不接受预约，需要到店取号'],
      updatedPlanComparison: createPlanComparisonPage({ topStatusText: '已按你的要求调整：晚餐提前' }),
      updatedTimeline: createItineraryTimelinePage({ aiStatusMessage: 'AI 已把晚餐提前到 17:00' }),
      updatedBookingTodos: createBookingTodosPage(),
      updatedBookingCheckout: createBookingCheckoutPage(),
      updatedPayment: createPaymentPage(),
      updatedPaymentConfirmation: createPaymentConfirmationPage(),
      updatedTripLiveMap: createTripLiveMapPage(),
      updatedItineraryHub: createItineraryHubPage(),
    },
    overrides,
  );
}

// ---------------------------------------------------------------- profile

export function createProfilePage(overrides?: Partial<ProfilePage>): ProfilePage {
  // The summaries restate in words what the preference builders select: "打车 · 5 公里内 · 半天" stands
  // for taxi, 5 and half-day, and "舒适 · 轻松" for comfort and relaxed. Change a selection there and
  // the summary here has to follow. The rows cover the four known kinds; a test for an unknown
  // kind or a blank summary overrides preferenceRows.
  return merge<ProfilePage>(
    {
      statusBarImageUrl: STATUS_BAR.home,
      navTitle: '我的',
      archiveSectionTitle: '同行人出行档案',
      archiveEditLabel: '编辑',
      archiveTags: [
        { id: 'companion-wife', iconEmoji: '👩', label: '老婆' },
        { id: 'companion-son', iconEmoji: '👦', label: '乐乐 · 4 岁' },
      ],
      memorySectionTitle: '记忆与偏好',
      preferenceRows: [
        { id: 'pref-car', kind: 'car', title: '出行方式与距离', summary: '打车 · 5 公里内 · 半天' },
        { id: 'pref-food', kind: 'food', title: '饮食偏好', summary: '低卡轻食、不吃辣' },
        { id: 'pref-activity', kind: 'activity', title: '活动偏好', summary: '展馆科普、公园草坪' },
        { id: 'pref-budget', kind: 'budget', title: '预算与节奏', summary: '舒适 · 轻松' },
      ],
    },
    overrides,
  );
}

/**
 * The son's full record. createCompanionProfilesPage uses it as its second entry, so a change here
 * also shows on that page and in tests that compare the two.
 */
export function createCompanionProfile(overrides?: Partial<CompanionProfile>): CompanionProfile {
  // The short summary is written separately from the constraints and preferences it condenses, and
  // it is not updated when those are overridden. companionId is the value that joins this record
  // to the son's entries in the home, profile and family member lists. The age of 4 also appears
  // in several texts of the other builders.
  return merge<CompanionProfile>(
    {
      companionId: 'companion-son',
      displayName: '乐乐',
      roleType: 'child',
      roleLabel: '孩子',
      age: 4,
      hardConstraints: ['不吃辣', '单段步行不超过 15 分钟'],
      softPreferences: ['恐龙', '草坪跑跳'],
      riskPoints: ['排队太久', '12:30–14:00 要午睡'],
      avatarEmoji: '👦',
      summary: '4 岁，不吃辣，喜欢恐龙',
    },
    overrides,
  );
}

/**
 * Lists the companions in the order of the home page, wife before son. The user is not among them,
 * although the home page offers an entry for the user as well.
 */
export function createCompanionProfilesPage(overrides?: Partial<CompanionProfilesPage>): CompanionProfilesPage {
  // The wife is written in place and the son comes from his own builder, so a test can vary the
  // son by passing a list with createCompanionProfile and overrides. An empty list is passed as
  // companions: [] and replaces both.
  return merge<CompanionProfilesPage>(
    {
      companions: [
        {
          companionId: 'companion-wife',
          displayName: '老婆',
          roleType: 'spouse',
          roleLabel: '伴侣',
          age: 33,
          hardConstraints: ['减脂期，餐饮要低卡'],
          softPreferences: ['安静聊天、咖啡、展览'],
          riskPoints: ['太吵'],
          avatarEmoji: '👩',
          summary: '减脂期，喜欢安静的展览',
        },
        createCompanionProfile(),
      ],
      navTitle: '同行人出行档案',
      subtitle: '人物记忆会参与推荐。',
      statusBarImageUrl: STATUS_BAR.home,
    },
    overrides,
  );
}

/**
 * A page with just frame texts and a picture. It holds no nested objects, so two calls differ in
 * the outer object alone.
 */
export function createLLMSettingsPage(overrides?: Partial<LLMSettingsPage>): LLMSettingsPage {
  return merge<LLMSettingsPage>({ navTitle: '设置', backLabel: '返回', statusBarImageUrl: STATUS_BAR.home }, overrides);
}

// ---------------------------------------------------------------- preferences

function familyMembers(): FamilyMember[] {
  // A function and not a constant, because the dietary and activity builders both put the result
  // into their pages. A shared array would let a test that mutates one page change the next one,
  // and it would fail the builders' check that two calls give different nested objects.
  return [
    { id: 'companion-wife', name: '老婆', summaryLine: '减脂期，晚餐偏好低卡', avatarEmoji: '👩' },
    { id: 'companion-son', name: '乐乐', summaryLine: '4 岁，不吃辣，喜欢恐龙', avatarEmoji: '👦' },
  ];
}

/**
 * A page with the three saved choices filled in, so the screen shows its content. To test the
 * state without content, override one of selectedMethodId, selectedRadiusKm or selectedDurationId
 * with undefined; leaving the key out keeps the default.
 */
export function createTravelModeSettingsPage(overrides?: Partial<TravelModeSettingsPage>): TravelModeSettingsPage {
  // The selected ids have to exist in their option lists, and the radius has to lie on the
  // slider's grid. From 1 km in steps of 0.5 km, 5 km is step 8, and the presets 3, 10 and 20 km
  // are steps 4, 18 and 38. With the pattern, 5 reads "5 公里内". The home options start with none
  // and current, and the areas after them use their Chinese name as id. An older server is
  // imitated by overriding homeSection with undefined.
  return merge<TravelModeSettingsPage>(
    {
      navTitle: '出行方式与距离',
      backLabel: '返回',
      statusBarImageUrl: STATUS_BAR.home,
      saveButtonLabel: '保存出行偏好',
      selectedMethodId: 'taxi',
      selectedRadiusKm: 5,
      selectedDurationId: 'half-day',
      methodSectionTitle: '常用出行方式',
      methodOptions: [
        { id: 'taxi', label: '打车' },
        { id: 'transit', label: '地铁公交' },
        { id: 'drive', label: '自驾' },
        { id: 'walk', label: '步行 / 骑行' },
      ],
      radiusSectionTitle: '愿意走多远',
      radiusValueFormat: '{km} 公里内',
      radiusSliderMinKm: 1,
      radiusSliderMaxKm: 30,
      radiusSliderStepKm: 0.5,
      radiusPresets: [
        { id: 'radius-3', label: '3 公里', valueKm: 3 },
        { id: 'radius-5', label: '5 公里', valueKm: 5 },
        { id: 'radius-10', label: '10 公里', valueKm: 10 },
        { id: 'radius-20', label: '20 公里', valueKm: 20 },
      ],
      durationSectionTitle: '一次出门多久',
      durationOptions: [
        { id: 'two-hours', label: '两小时' },
        { id: 'half-day', label: '半天' },
        { id: 'full-day', label: '一整天' },
      ],
      homeSection: {
        title: '常用出发地',
        note: '手机没给出位置时，从这里开始安排；没设置就从市中心出发。',
        selectedId: 'none',
        options: [
          { id: 'none', label: '不设置' },
          { id: 'current', label: '使用当前位置' },
          { id: '人民广场', label: '人民广场' },
          { id: '徐家汇', label: '徐家汇' },
          { id: '静安寺', label: '静安寺' },
        ],
      },
    },
    overrides,
  );
}

/**
 * Starts with two ordinary needs selected, which leaves both special rules inactive: the exclusive
 * option is not chosen and the allergen note is closed. A test can then trigger either one with a
 * single tap.
 */
export function createDietaryPreferencesPage(overrides?: Partial<DietaryPreferencesPage>): DietaryPreferencesPage {
  // Choosing "none" from this state should leave it as the single selection, since it is the one
  // exclusive option; "allergy" is the one that opens the note field. The two selected ids match
  // the food summary in createProfilePage. The exclusive and expandWhenChecked flags are left out
  // on the other options, so a screen has to read a missing flag as false.
  return merge<DietaryPreferencesPage>(
    {
      navTitle: '饮食偏好',
      navSubtitle: '会用在餐厅筛选和菜品推荐里',
      backLabel: '返回',
      statusBarImageUrl: STATUS_BAR.home,
      saveButtonLabel: '保存饮食偏好',
      selectedNeedIds: ['low-calorie', 'no-spicy'],
      specialNeedsSectionTitle: '特殊饮食需求',
      needOptions: [
        { id: 'none', label: '无特殊需求', exclusive: true },
        { id: 'low-calorie', label: '低卡轻食' },
        { id: 'no-spicy', label: '不吃辣' },
        { id: 'vegetarian', label: '素食' },
        { id: 'allergy', label: '有过敏源', expandWhenChecked: true },
      ],
      familySectionTitle: '家庭成员',
      familyMembers: familyMembers(),
    },
    overrides,
  );
}

/**
 * The selected ids are the first two tags, so a test has four unselected tags left to add. An
 * override of selectedTagIds with an empty list gives the state in which nothing is chosen, which
 * the save body also permits.
 */
export function createActivityPreferencesPage(overrides?: Partial<ActivityPreferencesPage>): ActivityPreferencesPage {
  // Every selected id has to appear in tagOptions, or the selection has no label to show. The two
  // chosen labels, joined, are the activity summary in createProfilePage. The family list is built
  // anew for this page and has the same content as on the dietary page.
  return merge<ActivityPreferencesPage>(
    {
      navTitle: '活动偏好',
      navSubtitle: '选中的类型会优先安排',
      backLabel: '返回',
      statusBarImageUrl: STATUS_BAR.home,
      saveButtonLabel: '保存活动偏好',
      selectedTagIds: ['museum', 'park'],
      tagsSectionTitle: '更想去的地方',
      tagOptions: [
        { id: 'museum', label: '展馆科普' },
        { id: 'park', label: '公园草坪' },
        { id: 'playground', label: '亲子乐园' },
        { id: 'cafe', label: '咖啡小坐' },
        { id: 'citywalk', label: '城市漫步' },
        { id: 'show', label: '演出剧场' },
      ],
      familySectionTitle: '家庭成员',
      familyMembers: familyMembers(),
    },
    overrides,
  );
}

/**
 * Both choices are filled in. Overriding selectedBudgetId or selectedPaceId with undefined gives
 * the page of a user who has not chosen yet, and the save body then leaves that choice out.
 */
export function createBudgetPacePreferencesPage(overrides?: Partial<BudgetPacePreferencesPage>): BudgetPacePreferencesPage {
  // The budget bands meet at ¥100 and ¥200 per person, and the selected comfort band lies between
  // them. The middle pace has the id "balanced" here but "normal" in the clarification of
  // createTravelConversationPage, so pace ids cannot be carried from one page to the other without
  // a mapping.
  return merge<BudgetPacePreferencesPage>(
    {
      navTitle: '预算与节奏',
      backLabel: '返回',
      statusBarImageUrl: STATUS_BAR.home,
      saveButtonLabel: '保存预算与节奏',
      selectedBudgetId: 'comfort',
      selectedPaceId: 'relaxed',
      budgetSectionTitle: '人均预算',
      budgetOptions: [
        { id: 'economy', title: '经济', description: '人均 ¥100 以内，优先免费场馆和公园' },
        { id: 'comfort', title: '舒适', description: '人均 ¥100–200，吃得好一点，打车不心疼' },
        { id: 'premium', title: '品质', description: '人均 ¥200 以上，看展、好餐厅都可以' },
      ],
      paceSectionTitle: '出行节奏',
      paceOptions: [
        { id: 'relaxed', title: '轻松', description: '每站多待一会儿，中间留足休息' },
        { id: 'balanced', title: '适中', description: '3 到 4 站，有张有弛' },
        { id: 'packed', title: '紧凑', description: '多去几个地方，转场尽量快' },
      ],
    },
    overrides,
  );
}

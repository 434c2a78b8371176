/**
 * The profile tab: the companion archive, the settings entry and the
 * preference summaries, each leading to the page that edits it. It loads
 * once per visit; coming back from a sub-page opens it anew, which is how
 * saved preferences reach the summaries.
 */

import { Bell, Car, ChevronRight, Compass, Info, type LucideIcon, Settings, Sparkles, Utensils, Wallet } from 'lucide-react';
import type { ReactNode } from 'react';
import { fetchProfilePage } from '../../api/endpoints.ts';
import { AppLink } from '../../ui/navigation.tsx';
import { routes } from '../../ui/routes.ts';
import { useScreenTrip } from '../../ui/trip-hooks.ts';
import {
  ActionButton,
  BackgroundWash,
  Chip,
  ContentColumn,
  FooterColumn,
  InfoRow,
  MessageInputBar,
  PageFrame,
  PictureBand,
  PlainBand,
  RoundIconButton,
  ScreenHeader,
  ScrollRegion,
  SectionCard,
  TabBar,
  Toast,
  TripScreenBody,
  usePageModel,
  useToast,
} from '../../ui/widgets/index.ts';
import type { ProfilePage, ProfilePreferenceRow } from '../../contract/index.ts';
import { type PreferenceRowTone, preferenceRowSummary, preferenceRowTarget } from './profile-rules.ts';

/**
 * Keyed by the resolved tone, not by the raw kind of a row. Unknown kinds have already become
 * 'budget' by then, so a 'weather' row gets the violet wallet and the lookup has no empty case.
 * The Record type makes the compiler ask for an entry here when a tone is added.
 */
const ROW_ICONS: Record<PreferenceRowTone, { Icon: LucideIcon; colour: string }> = {
  car: { Icon: Car, colour: 'text-brand' },
  food: { Icon: Utensils, colour: 'text-orange-500' },
  activity: { Icon: Compass, colour: 'text-teal' },
  budget: { Icon: Wallet, colour: 'text-violet-600' },
};

/**
 * Shared by the settings link and the preference rows so that they line up and react alike. The
 * height is a minimum, which lets a row grow when its title wraps or its summary takes two lines.
 */
const rowLink =
  'flex min-h-14 w-full items-center gap-3 rounded-row px-1 py-2 text-left transition-colors active:bg-tile focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand';

/**
 * The text column may shrink (min-w-0) and the action may not (shrink-0), so a long title from the
 * backend wraps instead of pushing the link or button out of the card.
 */
function CardHeading({ title, caption, action }: { title: string; caption: string; action: ReactNode }) {
  return (
    <div className="flex items-start gap-3">
      <div className="min-w-0 flex-1">
        <h2 className="text-base font-bold break-words text-ink">{title}</h2>
        <p className="mt-0.5 text-xs text-subtle">{caption}</p>
      </div>
      <div className="shrink-0">{action}</div>
    </div>
  );
}

/**
 * The navigation state given to the links on this screen and to the tab bar, so the next page
 * knows which trip it belongs to. travelId is an empty string when there is no trip.
 */
type Pair = { travelId: string; planId: string };

/**
 * One link serves both states and leads to the same page: with tags it reads as the edit label,
 * without them as "添加", next to a hint in place of the list.
 */
function CompanionCard({ model, pair }: { model: ProfilePage; pair: Pair }) {
  // A missing, null or non-array value counts as no companions, so the length checks and the map
  // below can run. The texts use || instead of ??, so an empty title or label gets its default
  // just as a missing one does.
  const tags = Array.isArray(model.archiveTags) ? model.archiveTags : [];
  return (
    <SectionCard>
      <CardHeading
        title={model.archiveSectionTitle || '同行人出行档案'}
        caption="同行人和习惯会在推荐里持续生效。"
        action={
          <AppLink
            to="companions"
            state={pair}
            className="inline-flex min-h-11 min-w-11 items-center justify-center rounded-full bg-pale-blue px-3.5 text-label font-semibold text-brand focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
          >
            {tags.length > 0 ? model.archiveEditLabel || '编辑' : '添加'}
          </AppLink>
        }
      />
      {tags.length > 0 ? (
        <ul aria-label="同行人" className="mt-3 flex flex-wrap gap-2">
          {tags.map((tag) => (
            <li key={tag.id} className="min-w-0 max-w-full">
              <Chip className="max-w-full bg-muted text-muted-ink">
                {tag.iconEmoji ? (
                  <span aria-hidden="true" className="mr-1">
                    {tag.iconEmoji}
                  </span>
                ) : null}
                <span className="truncate">{tag.label}</span>
              </Chip>
            </li>
          ))}
        </ul>
      ) : (
        <InfoRow className="mt-3" Icon={Sparkles} title="还没有成员档案" detail="添加孩子、伴侣或朋友的偏好后，推荐会更准确。" />
      )}
    </SectionCard>
  );
}

/**
 * Takes nothing from the profile, but it is rendered among the loaded cards, so it is not on
 * screen while the error panel fills the body.
 */
function SettingsCard({ pair }: { pair: Pair }) {
  return (
    <SectionCard className="py-2">
      <AppLink to="model-settings" state={pair} className={rowLink}>
        <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-full border border-line bg-white text-ink">
          <Settings aria-hidden="true" size={18} strokeWidth={2} />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block text-sm font-bold text-ink">设置</span>
          <span className="block truncate text-xs text-subtle">保存模型、URL 和 API Key</span>
        </span>
        <ChevronRight aria-hidden="true" size={18} className="shrink-0 text-subtle" />
      </AppLink>
    </SectionCard>
  );
}

function PreferenceRow({ row, pair }: { row: ProfilePreferenceRow; pair: Pair }) {
  // Page and tone come from one lookup, so a row's icon cannot disagree with where it leads.
  const { route, tone } = preferenceRowTarget(row.kind);
  const { Icon, colour } = ROW_ICONS[tone];
  // The break-keep test reads the raw summary, before the fallback text is chosen: '舒适 · 轻松' gets
  // the class, while a missing summary or one without ' · ' wraps normally. pre-wrap keeps the
  // outer spaces that preferenceRowSummary leaves in place.
  return (
    <li>
      <AppLink to={route} state={pair} className={rowLink} data-kind={tone}>
        <span className={`inline-flex size-10 shrink-0 items-center justify-center rounded-full border border-line bg-white ${colour}`}>
          <Icon aria-hidden="true" size={18} strokeWidth={2} />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block text-sm font-bold break-words text-ink">{row.title}</span>
          {/* A line of facts ("公共交通 · 5 公里内 · 从徐家汇出发") breaks at its spaces, never inside a place's name. */}
          <span className={`line-clamp-2 text-xs break-words whitespace-pre-wrap text-subtle ${row.summary?.includes(' · ') ? 'break-keep' : ''}`}>
            {preferenceRowSummary(row.summary)}
          </span>
        </span>
        <ChevronRight aria-hidden="true" size={18} className="shrink-0 text-subtle" />
      </AppLink>
    </li>
  );
}

/**
 * The info button reports back through onInfo because the toast state lives in ProfileScreen, not
 * in the card.
 */
function PreferenceCard({ model, pair, onInfo }: { model: ProfilePage; pair: Pair; onInfo: () => void }) {
  // With no usable rows the heading and its info button remain, and the list element is left out
  // altogether rather than rendered empty.
  const rows = Array.isArray(model.preferenceRows) ? model.preferenceRows : [];
  return (
    <SectionCard>
      <CardHeading
        title={model.memorySectionTitle || '记忆与偏好'}
        caption="设置项保存后会回到这里，并在推荐时自动使用。"
        action={<RoundIconButton label="说明" Icon={Info} onClick={onInfo} className="bg-pale-blue text-brand" />}
      />
      {rows.length > 0 ? (
        <ul className="mt-2 divide-y divide-line">
          {rows.map((row) => (
            <PreferenceRow key={row.id} row={row} pair={pair} />
          ))}
        </ul>
      ) : null}
    </SectionCard>
  );
}

/**
 * Joins the trip, the loaded profile and the toast into one page. Only the body waits for the
 * profile; the frame, header and footer render from the start and stay usable after a failed load.
 * Code that needs a loaded profile therefore belongs inside the body's child function.
 */
export default function ProfileScreen() {
  const trip = useScreenTrip();
  // Copies just the two ids, leaving out syncing, because this object becomes the link state and
  // the tests compare that state as a whole.
  const pair: Pair = { travelId: trip.travelId, planId: trip.planId };
  // Outside the body, model may still be absent, so the picture band and the title read it with ?.
  // and have a fallback.
  const { model, error, reload } = usePageModel<ProfilePage>([], fetchProfilePage);
  // One toast serves the bell, the info button, the action button and the message bar.
  const { toast, showToast } = useToast();
  // The non-null assertion silences the compiler, so the profile route must keep its tab entry:
  // the tab bar reads active and variant from it on each render.
  const tab = routes.profile.tab!;

  // TripScreenBody receives the sync, error and model states and hands the profile to the child
  // function, so the cards take a ProfilePage that is already there. void discards what reload
  // returns, as the retry handler has no use for it.
  const body = (
    <TripScreenBody syncing={trip.syncing} error={error} model={model} loadingLabel="正在加载个人档案..." onRetry={() => void reload()}>
      {(loaded) => (
        <div className="flex flex-col gap-3 pb-3">
          <CompanionCard model={loaded} pair={pair} />
          <SettingsCard pair={pair} />
          <PreferenceCard model={loaded} pair={pair} onInfo={() => showToast('这些偏好会参与路线、餐饮、活动和预算筛选')} />
        </div>
      )}
    </TripScreenBody>
  );

  // The message bar holds no draft: its value is fixed at '' and onChange does nothing, so typed
  // text does not stay in the field. Submitting shows a hint that points to the preference cards
  // and sends nothing.
  return (
    <PageFrame>
      <BackgroundWash art="profile" />
      <Toast message={toast} />
      {model?.statusBarImageUrl ? <PictureBand src={model.statusBarImageUrl} /> : <PlainBand className="bg-white/70" />}
      <ContentColumn>
        <ScrollRegion className="flex flex-col">
          <ScreenHeader
            eyebrow="我的"
            title={model?.navTitle || '我的'}
            subtitle="你的偏好会影响后续推荐、路线筛选和家庭成员照顾方式。"
            action={<RoundIconButton label="通知" Icon={Bell} onClick={() => showToast('暂无新的个人通知')} />}
          />
          <main className="flex flex-1 flex-col">{body}</main>
        </ScrollRegion>
        <FooterColumn>
          <ActionButton label="完善出行偏好" tone="blue" onClick={() => showToast('可从下方设置项逐个补充偏好')} />
          <MessageInputBar
            value=""
            onChange={() => {}}
            onSubmit={() => showToast('从偏好卡片进入具体设置，信息会更完整')}
            placeholder="有疑问可以在这里补充..."
          />
          <TabBar active={tab.active} variant={tab.variant} journeyFlow={pair} />
        </FooterColumn>
      </ContentColumn>
    </PageFrame>
  );
}

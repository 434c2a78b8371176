import type { ProfilePage, ProfilePreferenceRow } from '../../contract/index.ts';
import type { CompanionRecord } from '../store/companions-repository.ts';
import type { HomeStart } from '../catalog/start-areas.ts';
import type { PreferenceGroup, StoredPreferences } from '../store/preferences-repository.ts';
import { avatarEmoji } from './companions.ts';
import { PICTURES } from './pictures.ts';
import { PREFERENCE_PAGE_TITLES, preferenceSummary } from './preferences.ts';

export interface ProfileData {
  companions: readonly (CompanionRecord & { companionId: string })[];
  preferences: StoredPreferences;
  /** The saved home area a day starts from; the travel-mode row names it. */
  home?: HomeStart | undefined;
}

/** The row kind picks the page the app opens; the row id names the group it summarises. */
const ROW_KINDS: readonly [PreferenceGroup, ProfilePreferenceRow['kind']][] = [
  ['travel-mode', 'car'],
  ['dietary', 'food'],
  ['activity', 'activity'],
  ['budget-pace', 'budget'],
];

export function buildProfilePage({ companions, preferences, home }: ProfileData): ProfilePage {
  return {
    statusBarImageUrl: PICTURES.homeStatusBar,
    navTitle: '我的',
    archiveSectionTitle: '同行人出行档案',
    archiveEditLabel: '编辑',
    archiveTags: companions.map((c) => ({
      id: c.companionId,
      iconEmoji: avatarEmoji(c.roleType, c.age),
      label: c.displayName,
    })),
    memorySectionTitle: '记忆与偏好',
    preferenceRows: ROW_KINDS.map(([group, kind]) => ({
      id: group,
      kind,
      title: PREFERENCE_PAGE_TITLES[group],
      summary: group === 'travel-mode' ? joinFacts(summarise(group, preferences), homeFact(home)) : summarise(group, preferences),
    })),
  };
}

/** Where a day starts when the phone gives no position; nothing while none is saved (the centre is said on the timeline). */
function homeFact(home: HomeStart | undefined): string {
  if (!home || home.kind === 'none') return '';
  return home.kind === 'area' && home.name ? `从${home.name}出发` : '从常用出发地出发';
}

function joinFacts(...facts: string[]): string {
  return facts.filter(Boolean).join(' · ');
}

function summarise(group: PreferenceGroup, preferences: StoredPreferences): string {
  switch (group) {
    case 'travel-mode':
      return preferenceSummary['travel-mode'](preferences['travel-mode']);
    case 'dietary':
      return preferenceSummary.dietary(preferences.dietary);
    case 'activity':
      return preferenceSummary.activity(preferences.activity);
    case 'budget-pace':
      return preferenceSummary['budget-pace'](preferences['budget-pace']);
  }
}

/*
 * Turns stored companion records into the texts and emoji that the profile page and the family
 * member rows show. Role wording goes through effectiveRole first, so a blank role gets the same
 * label and picture as a friend. Both exported builders share roleLabel, avatarEmoji and
 * companionSummary, which keeps one person described alike on each screen.
 */
import type { CompanionProfile, CompanionProfilesPage, CompanionRoleType, FamilyMember } from '../../contract/index.ts';
import type { CompanionRecord } from '../store/companions-repository.ts';
import { CHILD_AGE_LIMIT } from '../wording.ts';
import { PICTURES } from './pictures.ts';

export const COMPANION_ROLES: readonly { id: CompanionRoleType; label: string }[] = [
  { id: 'spouse', label: '伴侣' },
  { id: 'child', label: '孩子' },
  { id: 'elder', label: '长辈' },
  { id: 'friend', label: '朋友' },
  { id: 'user', label: '本人' },
];

/** An empty role reads as "friend", as the app's form does. */
export function effectiveRole(roleType: string): string {
  // Trimming only decides whether the role is blank; a non-blank role is returned untouched, so "
  // child " would match no known id.
  return roleType.trim() === '' ? 'friend' : roleType;
}

export function roleLabel(roleType: string): string {
  const role = effectiveRole(roleType);
  return COMPANION_ROLES.find((r) => r.id === role)?.label ?? '同行人';
}

/**
 * An unknown age never counts as young: a child aged 2 gets the baby, while one aged 3 or without
 * an age gets the older child. The default branch serves friends and unrecognised roles.
 */
export function avatarEmoji(roleType: string, age: number | null): string {
  switch (effectiveRole(roleType)) {
    case 'spouse':
      return '💑';
    case 'child':
      return age !== null && age < 3 ? '👶' : '🧒';
    case 'elder':
      return '🧓';
    case 'user':
      return '🙋';
    default:
      return age !== null && age < CHILD_AGE_LIMIT ? '🧒' : '🧑';
  }
}

const SUMMARY_MAX_CHARS = 40;

/**
 * One line about the person for lists: the age, then what planning must respect first, then what
 * they like and what to avoid. Hard constraints lead because they change plans the most.
 */
export function companionSummary(record: Pick<CompanionRecord, 'age' | 'hardConstraints' | 'softPreferences' | 'riskPoints'>): string {
  // Slicing happens before blanks are filtered, so a blank first preference leaves a gap instead
  // of letting the second move up. Age 0 still prints, as only null means unknown.
  const parts = [
    record.age === null ? null : `${record.age}岁`,
    ...record.hardConstraints.slice(0, 2),
    ...record.softPreferences.slice(0, 1),
    ...record.riskPoints.slice(0, 1).map((r) => `避开${r}`),
  ].filter((p): p is string => Boolean(p?.trim()));
  if (parts.length === 0) return '还没有填写偏好';
  const line = parts.join(' · ');
  // Array.from splits by code point, so the cut can't halve an emoji's surrogate pair. A line of
  // 41 becomes 39 plus the ellipsis, 40 in all.
  const chars = Array.from(line);
  return chars.length > SUMMARY_MAX_CHARS ? `${chars.slice(0, SUMMARY_MAX_CHARS - 1).join('')}…` : line;
}

/**
 * roleType passes through as stored, even when blank, while the label and emoji beside it read it
 * as a friend. The lists are copied, so changing the profile's arrays leaves the record's alone.
 */
export function toCompanionProfile(companion: CompanionRecord & { companionId: string }): CompanionProfile {
  return {
    companionId: companion.companionId,
    displayName: companion.displayName,
    roleType: companion.roleType,
    roleLabel: roleLabel(companion.roleType),
    age: companion.age,
    hardConstraints: [...companion.hardConstraints],
    softPreferences: [...companion.softPreferences],
    riskPoints: [...companion.riskPoints],
    avatarEmoji: avatarEmoji(companion.roleType, companion.age),
    summary: companionSummary(companion),
  };
}

export function buildCompanionProfilesPage(companions: readonly (CompanionRecord & { companionId: string })[]): CompanionProfilesPage {
  return {
    navTitle: '同行人出行档案',
    subtitle: '人物记忆会参与推荐。',
    statusBarImageUrl: PICTURES.homeStatusBar,
    companions: companions.map(toCompanionProfile),
  };
}

/** The people shown for reference on the dietary and activity pages. */
export function toFamilyMembers(companions: readonly (CompanionRecord & { companionId: string })[]): FamilyMember[] {
  return companions.map((c) => ({
    id: c.companionId,
    name: c.displayName,
    summaryLine: `${roleLabel(c.roleType)} · ${companionSummary(c)}`,
    avatarEmoji: avatarEmoji(c.roleType, c.age),
  }));
}

/**
 * The companion edit form: its state as typed, and the conversions between a
 * stored record and that state. The backend makes the display texts (role
 * label, avatar, summary); the form never sends them.
 */

import type { CompanionProfile, CompanionRoleType, CompanionSaveBody } from '../../contract/index.ts';

/** In the order of the form's buttons. */
export const COMPANION_ROLES: ReadonlyArray<{ id: CompanionRoleType; label: string }> = [
  { id: 'spouse', label: '伴侣' },
  { id: 'child', label: '孩子' },
  { id: 'elder', label: '长辈' },
  { id: 'friend', label: '朋友' },
  { id: 'user', label: '本人' },
];

export const DEFAULT_ROLE: CompanionRoleType = 'friend';

/** Each list holds at most this many items; the backend refuses more. */
export const MAX_COMPANION_ITEMS = 12;

export interface CompanionForm {
  /** Present while an existing record is edited. */
  companionId?: string;
  displayName: string;
  roleType: string;
  /** At most three ASCII digits, or empty. */
  age: string;
  /** One item per line. */
  hardConstraints: string;
  softPreferences: string;
  riskPoints: string;
}

export function emptyCompanionForm(): CompanionForm {
  return { displayName: '', roleType: DEFAULT_ROLE, age: '', hardConstraints: '', softPreferences: '', riskPoints: '' };
}

// "、" is deliberately absent: "安静聊天、咖啡、展览" is one item.
const ITEM_SEPARATORS = /[\n,，;；]/;

/** The items of one list field: split at newlines, commas and semicolons, trimmed, blanks dropped, at most twelve. */
export function splitCompanionItems(text: string): string[] {
  return text
    .split(ITEM_SEPARATORS)
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .slice(0, MAX_COMPANION_ITEMS);
}

/** What the age field keeps of a typed text: ASCII digits only, the first three. */
export function filterAgeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 3);
}

export function companionToForm(companion: CompanionProfile): CompanionForm {
  const age = companion.age;
  return {
    companionId: companion.companionId,
    displayName: companion.displayName,
    roleType: companion.roleType || DEFAULT_ROLE,
    age: age === null || age === undefined || !Number.isFinite(age) ? '' : String(age),
    hardConstraints: (companion.hardConstraints ?? []).join('\n'),
    softPreferences: (companion.softPreferences ?? []).join('\n'),
    riskPoints: (companion.riskPoints ?? []).join('\n'),
  };
}

export function formToCompanion(form: CompanionForm): CompanionSaveBody {
  const ageText = form.age.trim();
  const age = ageText === '' ? null : Number(ageText);
  const body: CompanionSaveBody = {
    displayName: form.displayName.trim(),
    roleType: form.roleType,
    age: age !== null && Number.isFinite(age) ? age : null,
    hardConstraints: splitCompanionItems(form.hardConstraints),
    softPreferences: splitCompanionItems(form.softPreferences),
    riskPoints: splitCompanionItems(form.riskPoints),
  };
  return form.companionId === undefined ? body : { companionId: form.companionId, ...body };
}

/**
 * The form card's title. While editing it names the record as last saved
 * (the listed one), so typing a new name does not rename it before the save.
 */
export function companionFormTitle(form: CompanionForm, companions: readonly CompanionProfile[]): string {
  if (form.companionId === undefined) return '添加新人物';
  const listed = companions.find((c) => c.companionId === form.companionId);
  return `正在编辑：${listed ? listed.displayName : form.displayName}`;
}

/** Special dietary needs, with exclusive options and a free allergen note. */

import { Utensils } from 'lucide-react';
import { Fragment, useState } from 'react';
import { fetchDietaryPreferencesPage, saveDietaryPreferences } from '../../api/endpoints.ts';
import { CardSurface, InfoRow, TonePill } from '../../ui/widgets/index.ts';
import type { DietaryPreferencesPage } from '../../contract/index.ts';
import { CardHeader, CheckRow, FamilyMemberList } from './option-controls.tsx';
import { PreferencePageFrame, usePreferencePage } from './preference-page.tsx';
import { applyDietaryTap, chosenInOptionOrder, opensNoteField } from './preference-rules.ts';

/**
 * Names the text area for screen readers, since it has no visible label and its placeholder
 * disappears once text is typed.
 */
export const ALLERGEN_NOTE_LABEL = '过敏源信息';

/**
 * Selection and note live here rather than in DietaryContent, which exists only while there is a
 * model. If that part is removed and rendered again, the edits are still here.
 */
export default function PrefDietaryScreen() {
  const page = usePreferencePage(fetchDietaryPreferencesPage);
  const { model } = page;
  const [picked, setPicked] = useState<string[] | null>(null);
  // The page model does not carry the saved note: the field opens empty on every visit.
  const [note, setNote] = useState('');
  // Until the first tap the page's saved ids count, or none if the field is not an array. After
  // that the picked list replaces them entirely, even when it is empty.
  const selection = picked ?? (Array.isArray(model?.selectedNeedIds) ? model.selectedNeedIds : []);

  const onSave = () => {
    // With no model loaded the selection would be an empty list that says nothing about the user's
    // needs, so nothing is sent.
    if (model === null) return;
    // Sent whenever it holds text, also when the field that opened it is closed again.
    page.save(() => saveDietaryPreferences({ selectedNeedIds: [...selection], allergenNote: note }));
  };

  return (
    <PreferencePageFrame page={page} fallbackTitle="饮食偏好" showSubtitle onSave={onSave}>
      {model ? (
        <DietaryContent
          model={model}
          selection={selection}
          onTap={(id) => setPicked(applyDietaryTap(selection, model.needOptions ?? [], id))}
          note={note}
          setNote={setNote}
        />
      ) : null}
    </PreferencePageFrame>
  );
}

/**
 * Draws the form from its props and keeps no state. A tap goes up as an id, the screen computes
 * the whole next selection with applyDietaryTap, and the result comes back as selection. That
 * function needs all the options, not just the tapped one, because choosing one need can affect
 * others.
 */
function DietaryContent({
  model,
  selection,
  onTap,
  note,
  setNote,
}: {
  model: DietaryPreferencesPage;
  selection: readonly string[];
  onTap: (id: string) => void;
  /**
   * Owned by the screen, so the text survives when the option that opens the field is switched off
   * and the text area goes away; switching it on again shows the same text. The field accepts at
   * most 200 characters.
   */
  note: string;
  setNote: (note: string) => void;
}) {
  const options = model.needOptions ?? [];
  // Used twice, for the joined labels in the info row and for the pills at the bottom, so both
  // list the needs in the same order, whatever order they were tapped in.
  const chosen = chosenInOptionOrder(options, selection);
  const count = selection.length;
  return (
    <div className="flex flex-col gap-3">
      <InfoRow
        Icon={Utensils}
        title={count > 0 ? `已选择 ${count} 项饮食需求` : '暂未选择特殊饮食需求'}
        detail={count > 0 ? chosen.map((option) => option.label).join('、') : '如果没有禁忌，可以选择无特殊需求。'}
      />
      <CardSurface as="section">
        <CardHeader Icon={Utensils} title={model.specialNeedsSectionTitle} />
        <div className="divide-y divide-line border-t border-line">
          {options.map((option) => (
            <Fragment key={option.id}>
              <CheckRow label={option.label} selected={selection.includes(option.id)} onToggle={() => onTap(option.id)} />
              {opensNoteField(option, selection) ? (
                <div className="bg-pale-blue/50 px-4 pt-1 pb-3">
                  <textarea
                    rows={3}
                    aria-label={ALLERGEN_NOTE_LABEL}
                    placeholder="请填写过敏源信息…"
                    value={note}
                    maxLength={200}
                    onChange={(event) => setNote(event.target.value)}
                    className="block w-full resize-none rounded-button border border-pale-blue-line bg-white px-3 py-2 text-sm text-ink placeholder:text-subtle focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand"
                  />
                </div>
              ) : null}
            </Fragment>
          ))}
        </div>
      </CardSurface>
      <FamilyMemberList title={model.familySectionTitle} members={model.familyMembers ?? []} />
      {chosen.length > 0 ? (
        <ul aria-label="已选饮食需求" className="flex flex-wrap gap-2">
          {chosen.map((option) => (
            <li key={option.id}>
              <TonePill className="bg-pale-blue text-brand">{option.label}</TonePill>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

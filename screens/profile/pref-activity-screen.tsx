/** The kinds of activity the user prefers: free multiple choice in a two-column grid. */

import { Compass } from 'lucide-react';
import { useState } from 'react';
import { fetchActivityPreferencesPage, saveActivityPreferences } from '../../api/endpoints.ts';
import { CardSurface, InfoRow } from '../../ui/widgets/index.ts';
import { CardHeader, FamilyMemberList, TagButton } from './option-controls.tsx';
import { PreferencePageFrame, usePreferencePage } from './preference-page.tsx';
import { chosenInOptionOrder, toggleId } from './preference-rules.ts';

/**
 * The frame and this screen share the one page object: the hook loads the model and runs the save,
 * and the screen adds only the choice being edited.
 */
export default function PrefActivityScreen() {
  const page = usePreferencePage(fetchActivityPreferencesPage);
  const { model } = page;
  // Null means the user has not touched anything yet, which differs from an empty array, where
  // every tag was switched off.
  const [picked, setPicked] = useState<string[] | null>(null);
  // Because ?? replaces only null and undefined, clearing the last tag stays an empty selection
  // and does not bring the saved tags back. The Array.isArray check turns a missing or malformed
  // field into an empty list, so the includes and length calls below work.
  const selection = picked ?? (Array.isArray(model?.selectedTagIds) ? model.selectedTagIds : []);

  const onSave = () => {
    // Without a model the selection is just the empty fallback, and saving it could replace the
    // stored tags with none.
    if (model === null) return;
    page.save(() => saveActivityPreferences({ selectedTagIds: [...selection] }));
  };

  const options = model?.tagOptions ?? [];
  const count = selection.length;
  return (
    <PreferencePageFrame page={page} fallbackTitle="活动偏好" showSubtitle onSave={onSave}>
      {model ? (
        <div className="flex flex-col gap-3">
          <InfoRow
            Icon={Compass}
            title={count > 0 ? `已选择 ${count} 个活动偏好` : '选择你更想要的活动类型'}
            detail={
              count > 0
                ? chosenInOptionOrder(options, selection)
                    .map((option) => option.label)
                    .join('、')
                : '可多选，AI 会用它筛掉不合适的安排。'
            }
          />
          <CardSurface as="section">
            <CardHeader Icon={Compass} title={model.tagsSectionTitle} />
            <div className="grid grid-cols-2 gap-2 px-4 pb-4">
              {options.map((option) => (
                <TagButton
                  key={option.id}
                  label={option.label}
                  selected={selection.includes(option.id)}
                  onToggle={() => setPicked(toggleId(selection, option.id))}
                />
              ))}
            </div>
          </CardSurface>
          <FamilyMemberList title={model.familySectionTitle} members={model.familyMembers ?? []} />
        </div>
      ) : null}
    </PreferencePageFrame>
  );
}

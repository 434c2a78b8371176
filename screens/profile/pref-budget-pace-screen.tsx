/** One budget level and one pace, each chosen from a list of described options. */

import { Gauge, Wallet } from 'lucide-react';
import { useState } from 'react';
import { fetchBudgetPacePreferencesPage, saveBudgetPacePreferences } from '../../api/endpoints.ts';
import { CardSurface, InfoRow } from '../../ui/widgets/index.ts';
import type { BudgetPaceSaveBody } from '../../contract/index.ts';
import { CardHeader, DescribedOptionList } from './option-controls.tsx';
import { PreferencePageFrame, usePreferencePage } from './preference-page.tsx';
import { titleOf } from './preference-rules.ts';

/**
 * Turns null, numbers and other non-text values from the page into undefined, the one value the
 * code below treats as "no choice". An empty string is text and passes through.
 */
function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export default function PrefBudgetPaceScreen() {
  const page = usePreferencePage(fetchBudgetPacePreferencesPage);
  const { model } = page;
  // Budget and pace are held apart, so picking one leaves the other on the page's value. With "a"
  // and "x" saved, tapping budget "b" gives "b" and "x", and both are sent.
  const [pickedBudget, setPickedBudget] = useState<string | null>(null);
  const [pickedPace, setPickedPace] = useState<string | null>(null);
  // The user's pick wins over the saved id. Once made it also outlasts a new page model, since
  // nothing sets it back to null.
  const budgetId = pickedBudget ?? textOrUndefined(model?.selectedBudgetId);
  const paceId = pickedPace ?? textOrUndefined(model?.selectedPaceId);

  const onSave = () => {
    // Before the page has loaded both ids are undefined, and the save would send an empty body.
    if (model === null) return;
    // A choice the page never had stays out of the body.
    const body: BudgetPaceSaveBody = {};
    // Tests for undefined, not for truth, so an empty id from the page would be sent back
    // unchanged.
    if (budgetId !== undefined) body.selectedBudgetId = budgetId;
    if (paceId !== undefined) body.selectedPaceId = paceId;
    page.save(() => saveBudgetPacePreferences(body));
  };

  // The empty list stands in while the page is loading or lacks the field, so titleOf and the
  // lists get an array.
  const budgets = model?.budgetOptions ?? [];
  const paces = model?.paceOptions ?? [];
  return (
    <PreferencePageFrame page={page} fallbackTitle="预算与节奏" onSave={onSave}>
      {model ? (
        <div className="flex flex-col gap-3">
          <InfoRow Icon={Wallet} title="当前预算与节奏" detail={`${titleOf(budgets, budgetId)} · ${titleOf(paces, paceId)}`} />
          <CardSurface as="section">
            <CardHeader Icon={Wallet} title={model.budgetSectionTitle} />
            <DescribedOptionList options={budgets} chosenId={budgetId} onChoose={setPickedBudget} />
          </CardSurface>
          <CardSurface as="section">
            <CardHeader Icon={Gauge} title={model.paceSectionTitle} />
            <DescribedOptionList options={paces} chosenId={paceId} onChoose={setPickedPace} />
          </CardSurface>
        </div>
      ) : null}
    </PreferencePageFrame>
  );
}

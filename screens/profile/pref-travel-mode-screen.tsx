/** Travel method, distance radius and trip duration: one card each, saved with one button. */

import { Car, Clock, Ruler } from 'lucide-react';
import { useState } from 'react';
import { fetchTravelModeSettingsPage, saveTravelModePreferences } from '../../api/endpoints.ts';
import { CardSurface, InfoRow } from '../../ui/widgets/index.ts';
import type { LabelledOption, TravelModeSettingsPage } from '../../contract/index.ts';
import { CardHeader, ChoiceRow } from './option-controls.tsx';
import { PreferencePageFrame, usePreferencePage } from './preference-page.tsx';
import { labelOf, radiusText } from './preference-rules.ts';

interface Selection {
  methodId?: string | undefined;
  radiusKm?: number | undefined;
  durationId?: string | undefined;
}

function isRadius(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function OptionCard({
  Icon,
  title,
  options,
  chosenId,
  onChoose,
}: {
  Icon: typeof Car;
  title: string;
  options: readonly LabelledOption[];
  chosenId: string;
  onChoose: (id: string) => void;
}) {
  return (
    <CardSurface as="section">
      <CardHeader Icon={Icon} title={title} />
      <div className="divide-y divide-line border-t border-line">
        {options.map((option) => (
          <ChoiceRow key={option.id} label={option.label} selected={option.id === chosenId} onSelect={() => onChoose(option.id)} />
        ))}
      </div>
    </CardSurface>
  );
}

export default function PrefTravelModeScreen() {
  const page = usePreferencePage(fetchTravelModeSettingsPage);
  const { model } = page;
  // What the user picked on top of the saved choices; each part falls back to the model's.
  const [picked, setPicked] = useState<Selection>({});
  const methodId = picked.methodId ?? model?.selectedMethodId;
  const radiusKm = picked.radiusKm ?? (isRadius(model?.selectedRadiusKm) ? model.selectedRadiusKm : undefined);
  const durationId = picked.durationId ?? model?.selectedDurationId;
  const ready = model !== null && typeof methodId === 'string' && radiusKm !== undefined && typeof durationId === 'string';

  const onSave = () => {
    if (!ready) return;
    page.save(() => saveTravelModePreferences({ selectedMethodId: methodId, selectedRadiusKm: radiusKm, selectedDurationId: durationId }));
  };

  return (
    <PreferencePageFrame page={page} fallbackTitle="出行方式与距离" onSave={onSave}>
      {ready ? <TravelModeContent model={model} methodId={methodId} radiusKm={radiusKm} durationId={durationId} setPicked={setPicked} /> : null}
    </PreferencePageFrame>
  );
}

function TravelModeContent({
  model,
  methodId,
  radiusKm,
  durationId,
  setPicked,
}: {
  model: TravelModeSettingsPage;
  methodId: string;
  radiusKm: number;
  durationId: string;
  setPicked: (update: (previous: Selection) => Selection) => void;
}) {
  const methods = model.methodOptions ?? [];
  const durations = model.durationOptions ?? [];
  const presets = model.radiusPresets ?? [];
  const radius = radiusText(model.radiusValueFormat, radiusKm);
  const setRadius = (value: number) => setPicked((previous) => ({ ...previous, radiusKm: value }));
  return (
    <div className="flex flex-col gap-3">
      <InfoRow Icon={Car} title="当前偏好" detail={`${labelOf(methods, methodId)} · ${radius} · ${labelOf(durations, durationId)}`} />
      <OptionCard
        Icon={Car}
        title={model.methodSectionTitle}
        options={methods}
        chosenId={methodId}
        onChoose={(id) => setPicked((previous) => ({ ...previous, methodId: id }))}
      />
      <CardSurface as="section">
        <CardHeader Icon={Ruler} title={model.radiusSectionTitle} />
        <div className="px-4 pb-4">
          <p className="text-center text-2xl font-bold text-brand" aria-live="polite">
            {radius}
          </p>
          <input
            type="range"
            aria-label={model.radiusSectionTitle || '距离范围'}
            aria-valuetext={radius}
            min={model.radiusSliderMinKm}
            max={model.radiusSliderMaxKm}
            step={model.radiusSliderStepKm}
            value={radiusKm}
            onChange={(event) => {
              const value = Number(event.target.value);
              if (Number.isFinite(value)) setRadius(value);
            }}
            className="mt-3 h-11 w-full cursor-pointer accent-brand"
          />
          {presets.length > 0 ? (
            <div className="mt-2 flex gap-2">
              {presets.map((preset) => {
                const selected = preset.valueKm === radiusKm;
                return (
                  <button
                    key={preset.id}
                    type="button"
                    aria-pressed={selected}
                    onClick={() => setRadius(preset.valueKm)}
                    className={`min-h-11 min-w-0 flex-1 rounded-button border px-1 text-label font-semibold break-words focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand ${
                      selected ? 'border-brand bg-brand text-white' : 'border-line bg-white text-ink active:bg-tile'
                    }`}
                  >
                    {preset.label}
                  </button>
                );
              })}
            </div>
          ) : null}
        </div>
      </CardSurface>
      <OptionCard
        Icon={Clock}
        title={model.durationSectionTitle}
        options={durations}
        chosenId={durationId}
        onChoose={(id) => setPicked((previous) => ({ ...previous, durationId: id }))}
      />
    </div>
  );
}

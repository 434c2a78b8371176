/** Travel method, distance radius, trip duration and the home area a day starts from: one card each, saved with one button. */

import { Car, Clock, House, Ruler } from 'lucide-react';
import { useState } from 'react';
import { fetchTravelModeSettingsPage, saveTravelModePreferences } from '../../api/endpoints.ts';
import { CardSurface, InfoRow, InlineError } from '../../ui/widgets/index.ts';
import type { HomeStartSection, LabelledOption, TravelModeSettingsPage } from '../../contract/index.ts';
import { CardHeader, ChoiceRow } from './option-controls.tsx';
import { PreferencePageFrame, usePreferencePage } from './preference-page.tsx';
import { HOME_CURRENT_ID, homeSaveFields, labelOf, locateFailureText, radiusText } from './preference-rules.ts';

interface Selection {
  methodId?: string | undefined;
  radiusKm?: number | undefined;
  durationId?: string | undefined;
  homeId?: string | undefined;
  homePosition?: { lat: number; lng: number } | undefined;
}

export const HOME_LOCATING_TEXT = '正在获取当前位置…';
export const HOME_LOCATED_TEXT = '已获取当前位置，保存后作为常用出发地。';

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
  const [locating, setLocating] = useState(false);
  const [homeError, setHomeError] = useState<string | null>(null);

  // "使用当前位置" asks the phone at once, so the user sees here whether it worked, not after saving
  const chooseHome = (id: string) => {
    setHomeError(null);
    if (id !== HOME_CURRENT_ID) {
      setPicked((previous) => ({ ...previous, homeId: id, homePosition: undefined }));
      return;
    }
    setLocating(true);
    import('../../api/device-location.ts')
      .then((location) => location.currentPosition())
      .catch(() => ({ ok: false as const, reason: 'unavailable' as const }))
      .then((outcome) => {
        setLocating(false);
        if (outcome.ok) setPicked((previous) => ({ ...previous, homeId: HOME_CURRENT_ID, homePosition: { lat: outcome.lat, lng: outcome.lng } }));
        else setHomeError(locateFailureText(outcome.reason));
      });
  };

  const onSave = () => {
    if (!ready || locating) return;
    page.save(() =>
      saveTravelModePreferences({
        selectedMethodId: methodId,
        selectedRadiusKm: radiusKm,
        selectedDurationId: durationId,
        ...homeSaveFields(picked.homeId, picked.homePosition),
      }),
    );
  };

  return (
    <PreferencePageFrame page={page} fallbackTitle="出行方式与距离" onSave={onSave}>
      {ready ? (
        <div className="flex flex-col gap-3">
          <TravelModeContent model={model} methodId={methodId} radiusKm={radiusKm} durationId={durationId} setPicked={setPicked} />
          {model.homeSection ? (
            <HomeStartCard
              section={model.homeSection}
              chosenId={picked.homeId ?? model.homeSection.selectedId}
              located={picked.homeId === HOME_CURRENT_ID && picked.homePosition !== undefined}
              locating={locating}
              error={homeError}
              onChoose={chooseHome}
            />
          ) : null}
        </div>
      ) : null}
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

function HomeStartCard({
  section,
  chosenId,
  located,
  locating,
  error,
  onChoose,
}: {
  section: HomeStartSection;
  chosenId: string;
  located: boolean;
  locating: boolean;
  error: string | null;
  onChoose: (id: string) => void;
}) {
  const options = section.options ?? [];
  return (
    <CardSurface as="section">
      <CardHeader Icon={House} title={section.title} />
      <div className="flex flex-col gap-2 px-4 pb-4">
        <p className="text-xs break-words text-subtle">{section.note}</p>
        <select
          aria-label={section.title || '常用出发地'}
          value={chosenId}
          disabled={locating}
          onChange={(event) => onChoose(event.target.value)}
          className="min-h-11 w-full rounded-button border border-line bg-white px-3 text-sm text-ink focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand"
        >
          {options.map((option) => (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          ))}
        </select>
        {locating ? (
          <p role="status" className="text-xs text-subtle">
            {HOME_LOCATING_TEXT}
          </p>
        ) : null}
        {located && !locating ? <p className="text-xs text-teal">{HOME_LOCATED_TEXT}</p> : null}
        <InlineError message={error} />
      </div>
    </CardSurface>
  );
}

/** Travel method, distance radius, trip duration and the home area a day starts from: one card each, saved with one button. */

import { Car, Clock, House, Ruler } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import type { LocationChoice } from '../../api/device-location.ts';
import { fetchTravelModeSettingsPage, saveTravelModePreferences } from '../../api/endpoints.ts';
import { CardSurface, InfoRow, InlineError } from '../../ui/widgets/index.ts';
import type { HomeStartSection, LabelledOption, TravelModeSettingsPage } from '../../contract/index.ts';
import { CardHeader, ChoiceRow } from './option-controls.tsx';
import { PreferencePageFrame, usePreferencePage } from './preference-page.tsx';
import { HOME_CURRENT_ID, homeFact, homeSaveFields, labelOf, locateFailureText, radiusText } from './preference-rules.ts';

interface Selection {
  methodId?: string | undefined;
  radiusKm?: number | undefined;
  durationId?: string | undefined;
  homeId?: string | undefined;
  homePosition?: { lat: number; lng: number } | undefined;
}

export const HOME_LOCATING_TEXT = '正在获取当前位置…';
export const LOCATION_ALLOWED_TEXT = '已允许，规划时从你的位置出发。';

// Loaded when the page opens, not at start-up: only this page and a planning run need it.
const deviceLocation = () => import('../../api/device-location.ts');

/** What the user once answered about the phone's position, and a way to change it. */
function useLocationChoice() {
  const [choice, setChoice] = useState<LocationChoice | null>(null);
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    deviceLocation()
      .then((location) => {
        if (live) setChoice(location.locationChoice());
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  // The remembered refusal goes first, so a phone that still refuses is remembered anew and
  // one that gives no answer now is asked again before the next run.
  const askAgain = () => {
    setAsking(true);
    setError(null);
    setNote(null);
    deviceLocation()
      .then(async (location) => {
        location.forgetLocationChoice();
        const outcome = await location.currentPosition();
        if (outcome.ok) {
          location.rememberLocationChoice('allowed');
          setNote(LOCATION_ALLOWED_TEXT);
        } else {
          if (outcome.reason === 'denied') location.rememberLocationChoice('declined');
          setError(locateFailureText(outcome.reason));
        }
        setChoice(location.locationChoice());
      })
      .catch(() => setError(locateFailureText('unavailable')))
      .finally(() => setAsking(false));
  };

  const stopUsing = () => {
    setError(null);
    setNote(null);
    deviceLocation()
      .then((location) => {
        location.rememberLocationChoice('declined');
        setChoice(location.locationChoice());
      })
      .catch(() => {});
  };
  return { choice, asking, error, note, askAgain, stopUsing };
}

type LocationChoiceState = ReturnType<typeof useLocationChoice>;

const CHOICE_TEXT: Record<LocationChoice, string> = { unasked: '规划时询问', allowed: '已允许', declined: '已拒绝' };

/** "使用手机位置：已拒绝 · 重新允许": the one place a remembered refusal can be taken back. */
function LocationChoiceRow({ state }: { state: LocationChoiceState }) {
  const { choice, asking, error, note, askAgain, stopUsing } = state;
  if (choice === null) return null;
  const action = choice === 'allowed' ? { label: '不再使用', run: stopUsing } : { label: '重新允许', run: askAgain };
  return (
    <div className="flex flex-col gap-1 border-t border-line pt-2">
      <div className="flex min-h-11 items-center justify-between gap-2">
        <p className="min-w-0 text-sm text-ink">
          使用手机位置：<span className="font-semibold whitespace-nowrap">{asking ? '正在询问…' : CHOICE_TEXT[choice]}</span>
        </p>
        {choice === 'unasked' ? null : (
          <button
            type="button"
            disabled={asking}
            onClick={action.run}
            className="inline-flex min-h-11 shrink-0 items-center rounded-button px-2 text-sm font-semibold text-brand focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand disabled:opacity-60"
          >
            {action.label}
          </button>
        )}
      </div>
      {note ? (
        <p role="status" className="text-xs text-teal">
          {note}
        </p>
      ) : null}
      <InlineError message={error} />
    </div>
  );
}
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
  const locationChoice = useLocationChoice();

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
          <TravelModeContent
            model={model}
            methodId={methodId}
            radiusKm={radiusKm}
            durationId={durationId}
            home={homeFact(model.homeSection?.options ?? [], picked.homeId ?? model.homeSection?.selectedId)}
            setPicked={setPicked}
          />
          {model.homeSection ? (
            <HomeStartCard
              section={model.homeSection}
              chosenId={picked.homeId ?? model.homeSection.selectedId}
              located={picked.homeId === HOME_CURRENT_ID && picked.homePosition !== undefined}
              locating={locating}
              error={homeError}
              onChoose={chooseHome}
              permission={<LocationChoiceRow state={locationChoice} />}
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
  home,
  setPicked,
}: {
  model: TravelModeSettingsPage;
  methodId: string;
  radiusKm: number;
  durationId: string;
  /** Where the day starts, as the summary says it ("" for none). */
  home: string;
  setPicked: (update: (previous: Selection) => Selection) => void;
}) {
  const methods = model.methodOptions ?? [];
  const durations = model.durationOptions ?? [];
  const presets = model.radiusPresets ?? [];
  const radius = radiusText(model.radiusValueFormat, radiusKm);
  const setRadius = (value: number) => setPicked((previous) => ({ ...previous, radiusKm: value }));
  return (
    <div className="flex flex-col gap-3">
      <InfoRow Icon={Car} title="当前偏好" detail={[labelOf(methods, methodId), radius, labelOf(durations, durationId), home].filter(Boolean).join(' · ')} />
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
  permission,
}: {
  section: HomeStartSection;
  chosenId: string;
  located: boolean;
  locating: boolean;
  error: string | null;
  onChoose: (id: string) => void;
  /** Whether the phone's position may be used at all, under the home area it stands in for. */
  permission: ReactNode;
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
        {permission}
      </div>
    </CardSurface>
  );
}

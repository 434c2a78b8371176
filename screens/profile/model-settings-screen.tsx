/**
 * The model settings: which model source planning uses, and the model, URL
 * and API key of a real service. There is no save button: 350 ms after the
 * last change that leaves the settings complete they are written to the
 * device (the key only into the secure credential store). An edit still
 * waiting when the screen is left, or the page hidden, is written at once
 * rather than dropped.
 */

import { Bot, Check, KeyRound, Link as LinkIcon, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { fetchLLMSettings } from '../../api/endpoints.ts';
import { failureMessage } from '../../api/errors.ts';
import {
  loadModelSettings,
  type ModelSettings,
  type ModelSettingsSnapshot,
  maskApiKey,
  modelSettingsSnapshot,
  sameModelSettingsSnapshot,
  saveModelSettings,
} from '../../api/model-settings.ts';
import { SYNCING_TRIP_LABEL, useScreenTrip } from '../../ui/trip-hooks.ts';
import { CardSurface, IconBadge, InfoRow, InlineError, useLatestRequest, usePageModel } from '../../ui/widgets/index.ts';
import { SubPageFrame } from '../../ui/widgets/sub-page-frame.tsx';
import type { LLMSettingsPage, LlmProvider } from '../../contract/index.ts';
import { type FooterTone, footerLabel, footerTone, type ModelSettingsStatus, SAVE_FAILED_TEXT, settingsComplete, statusText } from './model-settings-rules.ts';

/** How long the screen waits after the last change before it saves. */
export const AUTO_SAVE_DELAY_MS = 350;

/**
 * The buttons appear in this array's order, and each id is what a tap writes into
 * settings.provider. The grid has two columns, so a third entry would wrap onto a second row.
 */
const PROVIDERS: ReadonlyArray<{ id: LlmProvider; label: string }> = [
  { id: 'openai', label: '真实 API' },
  { id: 'mock', label: 'Mock' },
];

/**
 * The Record type makes the compiler demand an entry for each FooterTone. Class names are spelled
 * out whole because Tailwind finds them by scanning the source text; names assembled from parts at
 * run time would get no styles.
 */
const FOOTER_TONES: Record<FooterTone, string> = {
  red: 'bg-danger-soft text-danger border-danger-line',
  blue: 'bg-pale-blue text-brand border-pale-blue-line',
  grey: 'bg-muted text-subtle border-line',
};

/**
 * A controlled input that keeps no text of its own: it shows value and hands each edit to
 * onChange, so the settings object in the hook stays the single source of truth.
 */
function TextField({
  Icon,
  label,
  value,
  placeholder,
  onChange,
  disabled,
  type = 'text',
}: {
  Icon: LucideIcon;
  label: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  disabled: boolean;
  /**
   * Besides choosing the input type, 'password' also switches autocomplete off; the other two
   * leave the browser's default.
   */
  type?: 'text' | 'url' | 'password';
}) {
  // The field is used three times on this screen, so a fixed id would tie all the labels to the
  // first input.
  const id = useId();
  return (
    <div className="flex flex-col gap-2 px-4 py-3">
      <label htmlFor={id} className="flex items-center gap-2.5 text-label font-semibold text-ink">
        <IconBadge Icon={Icon} />
        {label}
      </label>
      <input
        id={id}
        type={type}
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        autoComplete={type === 'password' ? 'off' : undefined}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        className="block min-h-11 w-full rounded-button border border-line bg-white px-3 text-sm text-ink placeholder:text-subtle focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand disabled:opacity-60"
      />
    </div>
  );
}

/**
 * The stored settings as the form edits them: loaded once, then written a
 * moment after each complete change (and at once when the screen is left or
 * the page hidden), one write after another.
 */
function useAutoSavedSettings() {
  const [settings, setSettings] = useState<ModelSettings>({ provider: 'openai', model: '', baseUrl: '', apiKey: '' });
  // False until the stored settings have arrived. The save effect does nothing before that, so the
  // empty starting values above cannot overwrite what is on the device.
  const [ready, setReady] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // The screen only asks whether this is null. A later edit does not reset it, so it tells that
  // some write has succeeded, not that the current text is saved.
  const [savedAt, setSavedAt] = useState<number | null>(null);

  const request = useLatestRequest();
  // What the device is known to hold: set after a load and after each successful write, and
  // compared with the form to decide whether a change needs saving. It is a ref because changing
  // it must not cause a render.
  const lastSnapshot = useRef<ModelSettingsSnapshot | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The settings the running wait will write, so leaving can write them at once.
  const waiting = useRef<ModelSettings | null>(null);
  // Writes run one after another, so an older one can never land after a newer one.
  const queue = useRef<Promise<void>>(Promise.resolve());

  // Adds one save to the end of the queue and returns at once. The values are passed in rather
  // than read from state, so a queued write keeps the settings it was called with even if the user
  // goes on typing.
  const write = useCallback(
    (values: ModelSettings) => {
      const snapshot = modelSettingsSnapshot(values);
      queue.current = queue.current.then(async () => {
        // Only the state setters depend on isOpen(). The save below runs either way, which is what
        // lets a write started by the cleanup still reach storage.
        if (request.isOpen()) {
          setSaving(true);
          setSaveError(null);
        }
        try {
          await saveModelSettings(values);
          // Set only after the save resolves. If A is stored and writing B fails, this still holds
          // A, so a later change is compared with A. The failure itself does not rerun the save
          // effect; a new settings object has to do that.
          lastSnapshot.current = snapshot;
          if (request.isOpen()) setSavedAt(Date.now());
        } catch (failure) {
          // The last snapshot stays, so the next change tries again.
          if (request.isOpen()) setSaveError(failureMessage(failure, SAVE_FAILED_TEXT));
        } finally {
          if (request.isOpen()) setSaving(false);
        }
      });
    },
    [request],
  );

  // Takes the waiting settings and empties the ref before writing, so a second call, such as
  // pagehide followed by leaving the screen, finds null and writes nothing twice.
  const flush = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const values = waiting.current;
    waiting.current = null;
    if (values) write(values);
  }, [write]);

  // Loads once for as long as request stays the same object. Its dependencies all lead back to
  // request: a new one would rebuild write and flush, run the cleanup and load again.
  useEffect(() => {
    const stillWanted = request.latest();
    void loadModelSettings().then((stored) => {
      if (!stillWanted()) return;
      // The snapshot must be in place before the state changes. The save effect then finds the
      // loaded settings equal to it and does not write them straight back.
      lastSnapshot.current = modelSettingsSnapshot(stored);
      setSettings(stored);
      setReady(true);
    });
    const onHide = () => flush();
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      // Leaving writes a waiting edit instead of dropping it.
      flush();
    };
  }, [flush, request]);

  const complete = settingsComplete(settings);

  // Debounces the saves. Each run first cancels the previous wait, so a complete edit followed
  // within the delay by an incomplete one is not written, nor is one that returns to the last
  // snapshot.
  useEffect(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    waiting.current = null;
    if (!ready || !complete) return;
    const last = lastSnapshot.current;
    if (last && sameModelSettingsSnapshot(modelSettingsSnapshot(settings), last)) return;
    // Set together with the timer, so flush has something to write exactly while a wait is
    // running.
    waiting.current = settings;
    // With changes at 0, 200 and 400 ms the first two timers are cancelled, and one write is
    // queued at 750 ms with the newest settings.
    timer.current = setTimeout(() => {
      timer.current = null;
      flush();
    }, AUTO_SAVE_DELAY_MS);
  }, [settings, ready, complete, flush]);

  // Merges into the previous state, so two patches in the same tick both survive. The result is a
  // new object even when the values are equal, so the save effect runs after each call.
  const update = (patch: Partial<ModelSettings>) => setSettings((previous) => ({ ...previous, ...patch }));

  return { settings, update, ready, saving, saveError, savedAt, complete };
}

/**
 * The form's values come from the device through the hook; the fetched page supplies only the
 * title, back label and status bar image. The hook sits above the syncing check, so swapping the
 * form for the syncing label loses no edit.
 */
export default function ModelSettingsScreen() {
  const trip = useScreenTrip();
  const { model: page, error: pageError } = usePageModel<LLMSettingsPage>([], fetchLLMSettings);
  const { settings, update, ready, saving, saveError, savedAt, complete } = useAutoSavedSettings();

  const maskedKey = maskApiKey(settings.apiKey);
  // One object feeds the footer's colour, its label and the info row, so the three are judged from
  // the same facts. It carries the masked key, not the key itself.
  const status: ModelSettingsStatus = {
    pageError: pageError !== null,
    complete,
    saving,
    saveError,
    saved: savedAt !== null,
    maskedKey,
  };

  return (
    <SubPageFrame
      travelId={trip.travelId}
      planId={trip.planId}
      navTitle={page?.navTitle || '设置'}
      backLabel={page?.backLabel || undefined}
      statusBarSrc={page?.statusBarImageUrl}
      footer={
        <p
          role="status"
          aria-label="保存状态"
          className={`flex min-h-11 w-full items-center justify-center rounded-button border px-4 text-sm font-semibold ${FOOTER_TONES[footerTone(status)]}`}
        >
          {footerLabel(status)}
        </p>
      }
    >
      {trip.syncing ? (
        <p role="status" className="py-6 text-center text-sm text-subtle">
          {SYNCING_TRIP_LABEL}
        </p>
      ) : (
        <div className="flex flex-col gap-3 pt-1">
          {saveError !== null ? <InlineError message={saveError} /> : null}
          <InfoRow Icon={Bot} title={settings.provider === 'mock' ? 'Mock 模式' : '真实 Agent API'} detail={statusText(status)} />
          <CardSurface as="section" className="p-4">
            <div className="flex items-center gap-3">
              <IconBadge Icon={Bot} />
              <h2 className="text-lead font-bold text-ink">模型来源</h2>
            </div>
            <div className="mt-3 grid grid-cols-2 gap-2">
              {PROVIDERS.map(({ id, label }) => {
                // A tap patches only the provider. The model, URL and key stay in the settings, so
                // switching to Mock and back brings them up again.
                const selected = settings.provider === id;
                return (
                  <button
                    key={id}
                    type="button"
                    aria-pressed={selected}
                    onClick={() => update({ provider: id })}
                    className={`inline-flex min-h-11 items-center justify-center gap-1.5 rounded-button border px-3 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand ${
                      selected ? 'border-brand bg-brand text-white' : 'border-line bg-white text-ink active:bg-tile'
                    }`}
                  >
                    {selected ? <Check aria-hidden="true" size={16} strokeWidth={2.5} /> : null}
                    <span>{label}</span>
                  </button>
                );
              })}
            </div>
          </CardSurface>
          <CardSurface as="section" className="divide-y divide-line">
            <TextField Icon={Bot} label="模型" value={settings.model} placeholder="mimo-v2.5-pro" disabled={!ready} onChange={(model) => update({ model })} />
            <TextField
              Icon={LinkIcon}
              label="URL"
              type="url"
              value={settings.baseUrl}
              placeholder="https://api.example.com/v1"
              disabled={!ready}
              onChange={(baseUrl) => update({ baseUrl })}
            />
            <TextField
              Icon={KeyRound}
              label="API Key"
              type="password"
              value={settings.apiKey}
              placeholder="填写 API Key"
              disabled={!ready}
              onChange={(apiKey) => update({ apiKey })}
            />
          </CardSurface>
        </div>
      )}
    </SubPageFrame>
  );
}

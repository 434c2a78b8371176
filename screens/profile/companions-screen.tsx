/**
 * The people the user travels with: the list, and one form that adds a new
 * record or edits the picked one. Every change reloads the list, so what is
 * shown is what the backend keeps.
 */

import { Check, Plus, Trash2, Users } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from 'react';
import { createCompanionProfile, deleteCompanionProfile, fetchCompanionProfiles, updateCompanionProfile } from '../../api/endpoints.ts';
import { failureMessage } from '../../api/errors.ts';
import { SYNCING_TRIP_LABEL, useScreenTrip } from '../../ui/trip-hooks.ts';
import { ActionButton, CardSurface, InfoRow, InlineError, LOAD_FAILED_TEXT, useLatestRequest } from '../../ui/widgets/index.ts';
import { SubPageFrame } from '../../ui/widgets/sub-page-frame.tsx';
import type { CompanionProfile, CompanionProfilesPage } from '../../contract/index.ts';
import {
  COMPANION_ROLES,
  type CompanionForm,
  companionFormTitle,
  companionToForm,
  emptyCompanionForm,
  filterAgeInput,
  formToCompanion,
} from './companion-form.ts';
import { CardHeader } from './option-controls.tsx';

/**
 * Shown when the trimmed name is empty; no request is sent in that case.
 */
export const NAME_REQUIRED_TEXT = '请填写人物名称';
/**
 * Shown when a failure brings no message of its own, as is the text below for deletes.
 */
const SAVE_FAILED_TEXT = '保存失败';
const DELETE_FAILED_TEXT = '删除失败';

/**
 * Picks what the form shows after a load or a delete: the first record, or a blank form when the
 * list is empty, which puts the screen in adding mode.
 */
function firstOrEmpty(companions: readonly CompanionProfile[]): CompanionForm {
  return companions[0] ? companionToForm(companions[0]) : emptyCompanionForm();
}

/** Whether two forms are about the same record (or both about a new one). */
function sameRecord(a: CompanionForm, b: CompanionForm): boolean {
  return a.companionId === b.companionId;
}

/**
 * Puts a saved record into the page without asking the backend. A known id is replaced in place,
 * so the order stays; an unknown one goes to the end. For example, c-new-1 saved while no page is
 * loaded gives a page with that one record.
 */
function upsert(page: CompanionProfilesPage | null, companion: CompanionProfile): CompanionProfilesPage {
  const companions = page?.companions ?? [];
  const known = companions.some((c) => c.companionId === companion.companionId);
  return {
    ...page,
    companions: known ? companions.map((c) => (c.companionId === companion.companionId ? companion : c)) : [...companions, companion],
  };
}

const fieldClass =
  'block w-full rounded-button border border-line bg-white px-3 text-sm text-ink placeholder:text-subtle focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand';

/**
 * Ties the label to its control: the caller must put the same id on the control it passes as
 * children, or clicking the label and finding the field by label stop working.
 */
function Field({ label, children, id }: { label: string; id: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-label font-semibold text-ink">
        {label}
      </label>
      {children}
    </div>
  );
}

function ListArea({ label, placeholder, value, onChange }: { label: string; placeholder: string; value: string; onChange: (value: string) => void }) {
  // The form shows three of these areas at once, so each needs an id of its own.
  const id = useId();
  return (
    <Field label={label} id={id}>
      <textarea
        id={id}
        rows={3}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        className={`${fieldClass} resize-none py-2 leading-relaxed`}
      />
    </Field>
  );
}

const dangerButton =
  'inline-flex min-h-11 w-full items-center justify-center gap-1.5 rounded-button px-4 py-2.5 text-sm font-semibold transition-transform focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-danger enabled:active:scale-[0.99] disabled:cursor-not-allowed disabled:opacity-55';

/**
 * The list and the form with their requests: one load, and saves and deletes
 * that reload the list (one at a time); answers for a screen that was left
 * are dropped.
 */
function useCompanionEditor() {
  // Null until a load succeeds. The texts of the frame fall back to fixed ones meanwhile.
  const [page, setPage] = useState<CompanionProfilesPage | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Holds the failure of the last save or delete as well as the missing-name message. It is kept
  // apart from the load error so that starting an action clears just its own message.
  const [actionError, setActionError] = useState<string | null>(null);
  // Drives the labels and disabled buttons. It changes with the next render, so it cannot by
  // itself stop a second press; pendingRef does that.
  const [pending, setPending] = useState(false);
  // The function itself is passed, so React calls it for the first render and not on later ones.
  const [form, setForm] = useState<CompanionForm>(emptyCompanionForm);
  // Holds the id of the record being asked about, not a flag, so the question does not carry over
  // when another record is picked.
  const [confirmingDeleteOf, setConfirmingDeleteOf] = useState<string | null>(null);
  const request = useLatestRequest();
  // Shared by save and remove, so a delete cannot start during a save or the other way round.
  const pendingRef = useRef(false);
  // Set by the first change the user makes; a load arriving later must not wipe what they typed.
  const touched = useRef(false);

  useEffect(() => {
    // Taken before the request goes out; the answer is applied only if this still says yes.
    const stillWanted = request.latest();
    setLoadError(null);
    fetchCompanionProfiles().then(
      (loaded) => {
        // Checked before any state is set, so an outdated answer changes neither the list nor the
        // form.
        if (!stillWanted()) return;
        setPage(loaded);
        setLoading(false);
        // The list is filled either way; only the form depends on whether the user has begun.
        // Someone who typed 外婆 before the answer came keeps that text and stays in adding mode.
        if (!touched.current) setForm(firstOrEmpty(loaded.companions ?? []));
      },
      (failure: unknown) => {
        if (!stillWanted()) return;
        setLoading(false);
        // The form stays usable after a failed load, so a record can still be added.
        setLoadError(failureMessage(failure, LOAD_FAILED_TEXT));
      },
    );
  }, [request]);

  // Covers both a page that is not loaded and a page without a list.
  const companions = page?.companions ?? [];
  // The id alone decides between adding and editing: it is missing on a blank form and present
  // once a record was picked or saved.
  const editing = form.companionId !== undefined;

  // The way in for changes by the user: typing, choosing a role, picking a record and the plus
  // button. Code here that fills the form after an answer calls setForm directly, so it does not
  // count as a change by the user. The field handlers pass a function, so each change builds on
  // the latest form.
  const edit = (next: CompanionForm | ((previous: CompanionForm) => CompanionForm)) => {
    touched.current = true;
    setForm(next);
  };

  // Checks the name, sends an update or a create, then loads the list again. What happens on a
  // failure depends on whether the write had already been answered, which is what the variable
  // saved records.
  const save = async () => {
    // The name arrives here trimmed, so comparing it with the empty string also catches a name
    // made of spaces.
    const body = formToCompanion(form);
    if (body.displayName === '') {
      setActionError(NAME_REQUIRED_TEXT);
      return;
    }
    // Two quick presses can both run before React renders the disabled button. The ref is set at
    // once, so the second press ends here and does not add the record twice.
    if (pendingRef.current) return;
    pendingRef.current = true;
    // Called after the guard, so a press that is turned away does not disturb the request already
    // running.
    const stillWanted = request.begin();
    setPending(true);
    setActionError(null);
    // Remembers the exact form object that was sent. Changes through the fields create a new
    // object, so comparing identities later tells whether the user went on typing.
    const submitted = form;
    // Declared outside the try block because the catch block needs it: null means the write gave
    // no record, a value means that only what came after it failed.
    let saved: CompanionProfile | null = null;
    try {
      const answer = submitted.companionId !== undefined ? await updateCompanionProfile(submitted.companionId, body) : await createCompanionProfile(body);
      // An answer without a record leaves this null; the list is still reloaded, but the form is
      // not changed.
      saved = answer?.companion ?? null;
      const reloaded = await fetchCompanionProfiles();
      // Returning here still runs the finally block, so the guard is released even when the answer
      // is dropped.
      if (!stillWanted()) return;
      setPage(reloaded);
      // A constant keeps its checked type inside the callback below, which a variable that is
      // assigned again does not.
      const stored = saved;
      // There are three cases for the form. Unchanged since the press, it is replaced by the
      // stored record. Changed but still on the same record, it takes over the id and keeps the
      // text. Moved to another record, it is left alone.
      if (stored) {
        // What was typed during the save is kept; an untouched form shows the record as stored.
        setForm((current) =>
          current === submitted ? companionToForm(stored) : sameRecord(current, submitted) ? { ...current, companionId: stored.companionId } : current,
        );
      }
    } catch (failure) {
      if (!stillWanted()) return;
      // Also reached when the write succeeded and the reload failed; the message is then that of
      // the reload.
      setActionError(failureMessage(failure, SAVE_FAILED_TEXT));
      // Null when the write itself failed, in which case the list and the typed form stay as they
      // were.
      const stored = saved;
      if (stored) {
        // The record exists now although the list could not be reloaded: show it, and let a
        // second press update it instead of adding it twice. The typed texts stay.
        setPage((previous) => upsert(previous, stored));
        // With the POST answered as c-new-1 and the reload failing, the form takes that id, so the
        // next press sends a PUT to c-new-1. A form that has moved to another record must not
        // receive the id.
        setForm((current) => (sameRecord(current, submitted) ? { ...current, companionId: stored.companionId } : current));
      }
    } finally {
      // The guard is released in every case, since a ref left set would block all later saves and
      // deletes. The state is set only while the result is still wanted.
      pendingRef.current = false;
      if (stillWanted()) setPending(false);
    }
  };

  // Deletes the record in the form and reloads the list. As in save, a flag separates a refused
  // delete from a failed reload, because only the latter may take the record off the screen.
  const remove = async () => {
    // Kept in a constant because the form may show another record by the time the answer comes.
    const id = form.companionId;
    if (id === undefined || pendingRef.current) return;
    pendingRef.current = true;
    const stillWanted = request.begin();
    // Closes the question before the request starts. After a failed delete the user begins again
    // with the first button.
    setConfirmingDeleteOf(null);
    setPending(true);
    setActionError(null);
    // Turns true between the two requests, so the catch block can tell which of them failed.
    let removed = false;
    const isDeleted = (current: CompanionForm) => current.companionId === id;
    try {
      await deleteCompanionProfile(id);
      removed = true;
      const reloaded = await fetchCompanionProfiles();
      if (!stillWanted()) return;
      setPage(reloaded);
      // Moves on to the first record left, but only if the form still shows the deleted one. A
      // record picked in the meantime stays open.
      setForm((current) => (isDeleted(current) ? firstOrEmpty(reloaded.companions ?? []) : current));
    } catch (failure) {
      if (!stillWanted()) return;
      setActionError(failureMessage(failure, DELETE_FAILED_TEXT));
      // If the delete itself failed, the record still exists, so the list and the form are left
      // untouched and just the message appears.
      if (removed) {
        // Gone at the backend even though the reload failed: never offer it again.
        const left = companions.filter((c) => c.companionId !== id);
        // Builds on the latest page and keeps its other texts. With no page loaded the result is a
        // page with an empty list.
        setPage((previous) => ({ ...previous, companions: (previous?.companions ?? []).filter((c) => c.companionId !== id) }));
        setForm((current) => (isDeleted(current) ? firstOrEmpty(left) : current));
      }
    } finally {
      pendingRef.current = false;
      if (stillWanted()) setPending(false);
    }
  };

  return {
    page,
    companions,
    loading,
    loadError,
    actionError,
    pending,
    form,
    editing,
    edit,
    save,
    remove,
    confirmingDeleteOf,
    setConfirmingDeleteOf,
  };
}

/**
 * Derived from the hook, so a value added to its result reaches both cards without a second
 * declaration.
 */
type CompanionEditor = ReturnType<typeof useCompanionEditor>;

/** The list with its add button; picking a record puts it in the form. */
function CompanionList({ editor }: { editor: CompanionEditor }) {
  // The list has no selection of its own. It reads the record from the form and writes a whole new
  // form on a tap, so the two cannot disagree.
  const { companions, form, edit, loading, loadError } = editor;
  return (
    <CardSurface as="section">
      <CardHeader
        Icon={Users}
        title="人物列表"
        action={
          <button
            type="button"
            aria-label="添加人物"
            onClick={() => edit(emptyCompanionForm())}
            className="inline-flex size-11 items-center justify-center rounded-full bg-brand text-white shadow-card transition-transform active:scale-95 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand"
          >
            <Plus aria-hidden="true" size={20} strokeWidth={2.25} />
          </button>
        }
      />
      {companions.length > 0 ? (
        <ul className="flex flex-col gap-2 px-3 pb-3">
          {companions.map((companion) => {
            // While a new record is being typed the form's id is undefined, so no row is marked.
            const selected = companion.companionId === form.companionId;
            return (
              <li key={companion.companionId}>
                <button
                  type="button"
                  aria-pressed={selected}
                  onClick={() => edit(companionToForm(companion))}
                  className={`flex min-h-14 w-full items-center gap-3 rounded-row border px-3 py-2.5 text-left transition-colors focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand ${
                    selected ? 'border-brand bg-pale-blue' : 'border-line bg-white active:bg-tile'
                  }`}
                >
                  <span className="inline-flex size-10 shrink-0 items-center justify-center rounded-full border border-line bg-white text-xl">
                    <span aria-hidden="true">{companion.avatarEmoji || '👤'}</span>
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block text-sm font-bold break-words text-ink">{companion.displayName}</span>
                    <span className="block truncate text-xs text-subtle">{[companion.roleLabel, companion.summary].filter(Boolean).join(' · ')}</span>
                  </span>
                  {selected ? <Check aria-hidden="true" size={18} strokeWidth={2.5} className="shrink-0 text-brand" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : loading && loadError === null ? (
        <p className="border-t border-line px-4 py-3 text-xs text-subtle">加载中…</p>
      ) : null}
    </CardSurface>
  );
}

/** The form of the new or picked record, with the two-step delete. */
function CompanionFormCard({ editor }: { editor: CompanionEditor }) {
  const { companions, form, edit, editing, pending, remove, confirmingDeleteOf, setConfirmingDeleteOf } = editor;
  const nameId = useId();
  const ageId = useId();
  // Worked out from the two ids at each render. If the question was opened for one record and
  // another is tapped, the ids differ and the question disappears with no extra reset.
  const confirming = editing && confirmingDeleteOf === form.companionId;
  // The question opens at the bottom of a long form: bring it into view and onto the harmless choice.
  const revealConfirmation = useCallback((element: HTMLDivElement | null) => {
    // React calls the ref with null when the question is removed. The callback keeps its identity
    // between renders; a new function each time would be called again on every render and pull the
    // focus back.
    if (!element) return;
    // The call is optional because some environments, such as jsdom, do not provide this method.
    element.scrollIntoView?.({ block: 'nearest' });
    // Takes the first button inside the question, so cancel has to stay before the delete button.
    // The scrolling was done above, and preventScroll keeps the focus from moving the page again.
    element.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  }, []);
  // Prefers the name in the list, so the question names the record as saved even if the field was
  // changed. The form's name is used when the record is not in the list or has a blank name there.
  const deletingName = companions.find((c) => c.companionId === form.companionId)?.displayName || form.displayName;

  return (
    <CardSurface as="section" className="flex flex-col gap-4 p-4">
      <InfoRow Icon={Users} title={companionFormTitle(form, companions)} detail="约束会被严格考虑，偏好会作为推荐加分，风险点会尽量避开。" />
      <Field label="名称" id={nameId}>
        <input
          id={nameId}
          type="text"
          value={form.displayName}
          maxLength={40}
          placeholder="例如：老婆、儿子、朋友A"
          onChange={(event) => {
            const displayName = event.target.value;
            edit((previous) => ({ ...previous, displayName }));
          }}
          className={`${fieldClass} min-h-11`}
        />
      </Field>
      <fieldset className="flex flex-col gap-1.5">
        <legend className="mb-1.5 text-label font-semibold text-ink">身份</legend>
        <div className="grid grid-cols-2 gap-2">
          {COMPANION_ROLES.map((role) => {
            const selected = form.roleType === role.id;
            return (
              <button
                key={role.id}
                type="button"
                aria-pressed={selected}
                onClick={() => edit((previous) => ({ ...previous, roleType: role.id }))}
                className={`min-h-11 rounded-button border px-3 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-brand ${
                  selected ? 'border-brand bg-brand text-white' : 'border-line bg-white text-ink active:bg-tile'
                }`}
              >
                {role.label}
              </button>
            );
          })}
        </div>
      </fieldset>
      <Field label="年龄" id={ageId}>
        <input
          id={ageId}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          value={form.age}
          placeholder="可不填"
          onChange={(event) => {
            // The filtered text is what gets stored and shown, so rejected characters never stay
            // in the field.
            const age = filterAgeInput(event.target.value);
            edit((previous) => ({ ...previous, age }));
          }}
          className={`${fieldClass} min-h-11`}
        />
      </Field>
      <ListArea
        label="硬性约束"
        placeholder="例如：减脂期，餐饮要低卡"
        value={form.hardConstraints}
        onChange={(hardConstraints) => edit((previous) => ({ ...previous, hardConstraints }))}
      />
      <ListArea
        label="偏好"
        placeholder="例如：安静聊天、咖啡、展览"
        value={form.softPreferences}
        onChange={(softPreferences) => edit((previous) => ({ ...previous, softPreferences }))}
      />
      <ListArea
        label="风险点"
        placeholder="例如：排队太久、太吵、步行太远"
        value={form.riskPoints}
        onChange={(riskPoints) => edit((previous) => ({ ...previous, riskPoints }))}
      />
      {editing && !confirming ? (
        <button
          type="button"
          disabled={pending}
          onClick={() => setConfirmingDeleteOf(form.companionId ?? null)}
          className={`${dangerButton} border border-danger-line bg-danger-soft text-danger`}
        >
          <Trash2 aria-hidden="true" size={16} strokeWidth={2} />
          <span>删除这个人物</span>
        </button>
      ) : null}
      {confirming ? (
        <div
          ref={revealConfirmation}
          role="group"
          aria-label="确认删除"
          className="flex flex-col gap-3 rounded-row border border-danger-line bg-danger-soft p-3"
        >
          <p className="text-sm break-words text-danger">{`删除「${deletingName}」后，推荐将不再考虑这个人物，确定删除吗？`}</p>
          <div className="grid grid-cols-2 gap-2">
            <ActionButton label="取消" tone="muted" onClick={() => setConfirmingDeleteOf(null)} />
            <button type="button" disabled={pending} onClick={() => void remove()} className={`${dangerButton} bg-danger text-white`}>
              <Trash2 aria-hidden="true" size={16} strokeWidth={2} />
              <span>确认删除</span>
            </button>
          </div>
        </div>
      ) : null}
    </CardSurface>
  );
}

/**
 * Holds the editor for the whole screen, because the save button sits in the frame's footer,
 * outside the form card, and needs the same form and pending state.
 */
export default function CompanionsScreen() {
  const trip = useScreenTrip();
  // Called before the trip is known to be synced, so the load starts at once and typed text
  // survives a switch to the syncing line and back.
  const editor = useCompanionEditor();
  const { page, loadError, actionError, pending, editing, save } = editor;

  // Shown only when the trip is not syncing. The load failure stands above the cards and does not
  // replace them, so adding a record remains possible.
  const content = (
    <div className="flex flex-col gap-3 pt-1">
      {loadError !== null ? (
        <p role="alert" className="text-center text-sm break-words text-danger">
          {loadError}
        </p>
      ) : null}
      <InlineError message={actionError} />
      <CompanionList editor={editor} />
      <CompanionFormCard editor={editor} />
    </div>
  );

  // While the trip syncs, the status line takes the place of the content and the footer is left
  // out, so nothing can be saved then.
  return (
    <SubPageFrame
      travelId={trip.travelId}
      planId={trip.planId}
      navTitle={page?.navTitle || '同行人出行档案'}
      navSubtitle={page?.subtitle || '人物记忆会参与推荐。'}
      backLabel="返回"
      statusBarSrc={page?.statusBarImageUrl}
      footer={
        trip.syncing ? undefined : (
          <ActionButton tone="gold" label={pending ? '保存中...' : editing ? '保存人物档案' : '添加人物'} disabled={pending} onClick={() => void save()} />
        )
      }
    >
      {trip.syncing ? (
        <p role="status" className="py-6 text-center text-sm text-subtle">
          {SYNCING_TRIP_LABEL}
        </p>
      ) : (
        content
      )}
    </SubPageFrame>
  );
}

import { useCallback, useRef, useState } from 'react';

import { failureStatus } from '../core/apiFailure';
import { t } from '../localization/i18n';
import { adminApi } from './adminApi';
import {
  addQuestion,
  changeQuestion,
  clearedText,
  clearingOf,
  draftJson,
  moveQuestion,
  readDraftJson,
  sameDraft,
  type DraftQuestion,
  type PublishedQuestion,
} from './surveyDraft';
import { useAdminResource } from './useAdminResource';

export type SaveLogEntry = { at: string; ok: boolean; text: string };

const toDraft = (questions: PublishedQuestion[]): DraftQuestion[] =>
  questions.map(({ id, prompt, active, scoringMode, matchQuestionId }) => ({
    id,
    prompt,
    active,
    scoringMode,
    matchQuestionId,
  }));

const newId = () => `q_${Math.random().toString(36).slice(2, 10)}`;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The survey editor: the published questions, a draft edited in the form or as JSON, saving it
 * as the whole survey, and clearing answers. A change is published only by saving.
 */
export function useSurveyEditor() {
  const load = useCallback(() => adminApi.survey(), []);
  const resource = useAdminResource(load);
  const published = resource.state.kind === 'ready' ? resource.state.data : null;
  // The draft follows the published survey until it is edited, and stays through reloads and a
  // password confirmation until it is saved.
  const [edited, setEdited] = useState<DraftQuestion[] | null>(null);
  const draft = edited ?? (published === null ? [] : toDraft(published));
  const edit = (next: DraftQuestion[]) => setEdited(next);
  const [json, setJson] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const [log, setLog] = useState<SaveLogEntry[]>([]);
  const [saving, setSaving] = useState(false);
  const [clearing, setClearing] = useState<string | null>(null);
  const [confirmClear, setConfirmClear] = useState<string | null>(null);
  const busy = useRef(false);

  const dirty = published !== null && !sameDraft(draft, toDraft(published));

  async function save() {
    if (busy.current || !dirty) return;
    busy.current = true;
    setSaving(true);
    setNotice('');
    const at = new Date().toISOString();
    try {
      await adminApi.saveSurvey(draft);
      setEdited(null);
      setLog((entries) => [{ at, ok: true, text: t('admin.changesSaved') }, ...entries]);
      await resource.reload();
    } catch (error) {
      if (failureStatus(error) === 428) await resource.act(() => Promise.reject(error));
      const fallback =
        failureStatus(error) === null ? t('admin.unableToConnectToTheServer') : t('admin.changesRejected');
      setLog((entries) => [
        { at, ok: false, text: `${t('admin.couldnTSaveChanges')} · ${messageOf(error, fallback)}` },
        ...entries,
      ]);
    } finally {
      busy.current = false;
      setSaving(false);
    }
  }

  async function clear(question: PublishedQuestion) {
    const kind = clearingOf(question);
    if (kind === null || busy.current) return;
    if (confirmClear !== question.id) {
      setConfirmClear(question.id);
      return;
    }
    busy.current = true;
    setClearing(question.id);
    setConfirmClear(null);
    try {
      const { deleted } = await adminApi.clearAnswers(question.id);
      setNotice(clearedText(kind, deleted));
      await resource.reload();
    } catch (error) {
      if (failureStatus(error) === 428) await resource.act(() => Promise.reject(error));
      else setNotice(`${t('admin.couldnTClearAnswers')} · ${messageOf(error, t('admin.clearingAnswersWasRejected'))}`);
    } finally {
      busy.current = false;
      setClearing(null);
    }
  }

  function applyJson() {
    if (json === null) return;
    const checked = readDraftJson(json);
    if (!checked.ok) {
      setNotice(checked.error);
      return;
    }
    edit(checked.questions);
    setNotice(t('admin.jsonAppliedToTheDraftClickSaveChangesTo'));
  }

  return {
    resource,
    published,
    draft,
    dirty,
    saving,
    clearing,
    confirmClear,
    notice,
    log,
    json,
    openJson: () => setJson(json === null ? draftJson(draft) : null),
    setJson,
    applyJson,
    move: (index: number, by: -1 | 1) => edit(moveQuestion(draft, index, by)),
    change: (id: string, change: Partial<DraftQuestion>) => edit(changeQuestion(draft, id, change)),
    add: (prompt: string) => edit(addQuestion(draft, prompt, newId)),
    save,
    clear,
  };
}

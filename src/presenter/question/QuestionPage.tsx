// The question editor, for a new question ("question") or a stored one ("question/:id"). It edits a
// record of its own; the core's list changes only when the record is saved.
import type { JSX } from 'preact';
import { useLocation, useRoute } from 'preact-iso';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { applyKind, isOpenAnswerName, kindOf, type QuestionKind } from '../../common/questionKind';
import { QUESTION_FILE_HEADER } from '../../common/questionFile';
import { readQuestion, writeQuestion } from '../../common/recordJson';
import { type Answer, copyWithoutVotes, Question } from '../../common/records';
import { useDialog } from '../../ui/dialog';
import { useEscapeKey } from '../../ui/escapeKey';
import { useLeaveGuard } from '../../ui/leaveGuard';
import { useTranslation } from '../../ui/i18n';
import { add, arrowDropdownCircle, checkmarkCircle, closeCircle, trash } from '../../ui/icons';
import { useToast } from '../../ui/toast';
import { failureText, useFailureDialog } from '../shell/failureDialog';
import { Header } from '../shell/Header';
import { hideKeyboard, useOnScreenKeyboard } from '../shell/onScreenKeyboard';
import { Fab, RoundButton } from '../shell/RoundButton';
import { PresenterApiError } from '../state/presenterApiClient';
import { usePresenterState, usePresenterStore } from '../state/presenterContext';
import { readFirstFile } from './chosenFile';
import { CueFields, editorCuesOf, NO_EDITOR_CUES, withCues, type EditorCues } from './CueFields';
import { KindPicker } from './KindPicker';
import { KindSettings } from './KindSettings';
import { editorKeyOf, keyProblem, NO_KEY, QuizOptions, withKey, type EditorKey } from './QuizOptions';
import { editProblems, freshAnswer, votesAtStake, type EditProblems } from './questionChecks';

const REPLACED_IDS_TOAST_MS = 8000;

/** Edit mode is ready to save once the stored record has replaced the stand-in. */
type Loading = 'new' | 'loading' | 'loaded' | 'missing';

export function QuestionPage(): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const { route } = useLocation();
  const { params } = useRoute();
  const questionId = params.id;
  const keyboardIsVisible = useOnScreenKeyboard();
  const dialog = useDialog();
  const showFailure = useFailureDialog();
  // A file the host refused as no question file is explained in the page's language.
  const showImportFailure = useFailureDialog((error, words) =>
    error instanceof PresenterApiError && error.refusal !== undefined
      ? words(`importrefusal.${error.refusal}`, { x: QUESTION_FILE_HEADER })
      : failureText(error, words),
  )('failure.import');
  const toast = useToast();
  const state = usePresenterState();

  const [question, setQuestion] = useState(() => new Question());
  /** The stored record as it was opened, to tell what an edit does to its votes. */
  const [original, setOriginal] = useState<Question | undefined>(undefined);
  const [loading, setLoading] = useState<Loading>(questionId === undefined ? 'new' : 'loading');
  const [saving, setSaving] = useState(false);
  // Shown from the first refused save on, and kept current while the presenter mends the fields.
  const [checked, setChecked] = useState(false);
  // The field to focus once the drawing that shows it (or its problem) is done: focused as it is put
  // on the page, not after the paint, so what is typed straight after the click lands in it.
  const [focusRequest, setFocusRequest] = useState<{ id: string } | undefined>(undefined);
  useLayoutEffect(() => {
    if (focusRequest) document.getElementById(focusRequest.id)?.focus();
  }, [focusRequest]);
  // The record is edited in place, so a change asks for a new drawing.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The kind the presenter picked (or the stored question's): typing answers never changes it.
  const [pickedKind, setPickedKind] = useState<QuestionKind>('single');
  const [quizKey, setQuizKey] = useState<EditorKey>(NO_KEY);
  const [cues, setCues] = useState<EditorCues>(NO_EDITOR_CUES);
  const pristineCues = useRef<EditorCues>(NO_EDITOR_CUES);
  const keys = useAnswerKeys();
  // The record as it was opened, as text: Escape asks before it throws away anything typed since.
  const pristine = useRef<string | undefined>(undefined);
  pristine.current ??= writeQuestion(question);

  useEffect(() => {
    if (questionId === undefined) return undefined;
    let current = true;
    store.api
      .loadQuestion(questionId)
      .then((text) => {
        if (!current) return;
        if (text === undefined) {
          setLoading('missing');
          return;
        }
        const loaded = readQuestion(text);
        setQuizKey(editorKeyOf(text));
        pristineCues.current = editorCuesOf(text);
        setCues(pristineCues.current);
        pristine.current = writeQuestion(loaded);
        setQuestion(loaded);
        setPickedKind(kindOf(loaded));
        setOriginal(readQuestion(text));
        setLoading('loaded');
      })
      .catch(showFailure('failure.load'));
    return () => {
      current = false;
    };
  }, [store, questionId]);

  const problems: EditProblems = checked ? editProblems(question) : {};
  const quizProblem = checked ? keyProblem(question, quizKey) : undefined;
  // Single or multiple choice is also the "Multiple-Choice" tick below; the other kinds hold.
  const kind = shownKind(pickedKind, question);
  const pickKind = (next: QuestionKind): void => {
    if ((next === 'single' || next === 'multiple') && kind === 'open') {
      // The open question's one field stays, to take the first choice.
      question.multiplechoice = next === 'multiple';
    } else {
      applyKind(question, next, () => freshAnswer(question));
    }
    // A scale or a ranking has no correct answers.
    if (question.kind !== undefined) setQuizKey(NO_KEY);
    setPickedKind(next);
    redraw(undefined);
  };
  /** A new empty answer after `after` (else at the end); the "other" field stays last. */
  const addAnswer = (after?: Answer): void => {
    const answer = freshAnswer(question);
    const last = question.answers.at(-1);
    const otherField =
      kind === 'other' && last !== undefined && isOpenAnswerName(last.name) ? last : undefined;
    const position = after === undefined || after === otherField ? -1 : question.answers.indexOf(after);
    if (position >= 0) question.answers.splice(position + 1, 0, answer);
    else if (otherField) question.answers.splice(question.answers.length - 1, 0, answer);
    else question.addAnswer(answer);
    redraw(undefined);
    // The new field takes the keyboard, so typing goes on there and not on the + control.
    setFocusRequest({ id: answerFieldId(keys(answer)) });
  };
  /** Backspace in an empty field: it goes, and the keyboard moves to the field before it. */
  const removeEmptyAnswer = (answer: Answer): void => {
    const index = question.answers.indexOf(answer);
    const neighbour = question.answers[index - 1] ?? question.answers[index + 1];
    question.removeAnswer(answer);
    redraw(undefined);
    setFocusRequest({ id: neighbour ? answerFieldId(keys(neighbour)) : 'addAnswerButton' });
  };
  const changed = (): boolean =>
    !saving &&
    (writeQuestion(question) !== pristine.current ||
      JSON.stringify(cues) !== JSON.stringify(pristineCues.current));
  /** Leaves at once when nothing changed; else asks before it throws away what was typed. */
  const leave = (away: () => void): void => {
    if (!changed()) {
      away();
      return;
    }
    dialog.alert({
      header: t('a11y.discardheader'),
      message: t('a11y.discardmessage'),
      buttons: [
        { text: t('a11y.keepediting'), role: 'cancel' },
        { text: t('a11y.discard'), handler: away },
      ],
    });
  };
  useEscapeKey(() => {
    leave(() => {
      route('/home');
    });
  });
  // The browser's back button, closing the tab or reloading: asked as the editor's own ways out are.
  useLeaveGuard(changed, leave);
  const liveQuestion = state?.questions.find((entry) => entry._id === questionId);
  const stake = original ? votesAtStake(original, question, liveQuestion) : undefined;

  const storeQuestion = (): void => {
    // An edit sends no votes: the host keeps the live ones by answer id, those cast meanwhile too. A
    // question that went away while the editor was open is stored anew.
    const body = (record: Question): string =>
      withCues(withKey(writeQuestion(record), question, quizKey), cues) ?? '';
    const request =
      loading === 'loaded' && questionId !== undefined
        ? store.api.updateQuestion(questionId, body(copyWithoutVotes(question)))
        : store.api.createQuestion(body(question)).then(() => undefined);
    setSaving(true);
    // Home only once the host has stored it; a refusal keeps everything typed on the screen.
    request.then(
      () => {
        route('/home');
      },
      (error: unknown) => {
        setSaving(false);
        showFailure('failure.save')(error);
      },
    );
  };

  const saveQuestion = (): void => {
    if (saving) return;
    setChecked(true);
    const found = editProblems(question);
    if (found.text || found.answers || found.statements) {
      setFocusRequest({
        id: found.text ? 'questionText' : found.answers ? 'answersProblem' : 'statementsProblem',
      });
      return;
    }
    if (keyProblem(question, quizKey) !== undefined) {
      setFocusRequest({ id: 'quizProblem' });
      return;
    }
    if (withCues('{}', cues) === null) {
      setFocusRequest({ id: 'countdownProblem' });
      return;
    }
    if (stake && stake.removedVotes > 0) {
      dialog.alert({
        header: t('confirm.header'),
        message: t('answer.removedvotes', { x: stake.removedVotes }),
        buttons: [
          { text: t('confirm.cancel'), role: 'cancel' },
          { text: t('confirm.save'), handler: storeQuestion },
        ],
      });
      return;
    }
    storeQuestion();
  };

  const uploadFiles = (files: FileList | null): void => {
    readFirstFile(files).then((bytes) => {
      if (bytes === undefined || bytes.length === 0) return;
      store.api.importCsv(bytes).then((result) => {
        // Read another way than asked, or ids not all kept: the presenter should know before relying on it.
        const told = [
          ...(result.encoding === 'windows-1252' ? [t('question.readas1252')] : []),
          ...(result.replacedIds > 0 ? [t('question.replacedids', { x: result.replacedIds })] : []),
        ];
        if (told.length > 0) {
          toast.show({ message: told.join(' '), duration: REPLACED_IDS_TOAST_MS, position: 'top' });
        }
        route('/home');
      }, showImportFailure);
    }, showFailure('failure.read'));
  };

  return (
    <div class="page">
      <Header back beforeBack={leave} title={t('question.create')} />
      <main class="content">
        {questionId === undefined && (
          <section class="card" data-card="import">
            <h2 class="card-title">{t('question.upload')}</h2>
            <input
              type="file"
              multiple
              class="file-chooser"
              data-control="importFile"
              aria-label={t('controls.choosefile')}
              onChange={(event) => {
                uploadFiles(event.currentTarget.files);
                event.currentTarget.value = '';
              }}
            />
          </section>
        )}
        <section class="card" data-card="question">
          <label class="card-title" for="questionText">
            {t('question.title')}
          </label>
          <textarea
            id="questionText"
            class="text-field"
            rows={3}
            placeholder={t('question.enter')}
            value={question.name ?? ''}
            aria-invalid={problems.text === true}
            aria-describedby={problems.text ? 'questionTextProblem' : undefined}
            onInput={(event) => {
              question.name = event.currentTarget.value;
              redraw(undefined);
            }}
          />
          {problems.text && (
            <p id="questionTextProblem" class="field-error" data-problem="text">
              {t('question.notext')}
            </p>
          )}
        </section>
        <KindPicker kind={kind} onPick={pickKind} />
        <KindSettings
          question={question}
          onChange={() => {
            redraw(undefined);
          }}
        />
        <section class="card" data-card="answers">
          <h2 class="card-title">{t('answer.title')}</h2>
          <p class="card-subtitle">{t('answer.enter')}</p>
          <p class="card-subtitle" data-hint="openAnswer" hidden={question.kind !== undefined}>
            {t('answer.openhint')}
          </p>
          <ol class="answer-list">
            {question.answers.map((answer, index) => (
              <li key={keys(answer)} class="answer-row">
                <input
                  type="text"
                  class="text-field"
                  data-control="answerText"
                  id={answerFieldId(keys(answer))}
                  aria-label={`${t('answer.title')} ${index + 1}`}
                  placeholder={t('answer.enterx')}
                  value={answer.name ?? ''}
                  onInput={(event) => {
                    answer.name = event.currentTarget.value;
                    redraw(undefined);
                  }}
                  onKeyDown={(event) => {
                    if (event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
                    if (event.key === 'Enter' && !event.shiftKey) {
                      event.preventDefault();
                      addAnswer(answer);
                    } else if (event.key === 'Backspace' && event.currentTarget.value === '') {
                      // The "other" field is empty by design; its trash control removes it.
                      const otherField = kind === 'other' && answer === question.answers.at(-1);
                      if (otherField) return;
                      event.preventDefault();
                      removeEmptyAnswer(answer);
                    }
                  }}
                />
                <RoundButton
                  control="removeAnswerButton"
                  icon={trash}
                  colour="danger"
                  label={t('a11y.deleteAnswer', { x: index + 1 })}
                  onClick={() => {
                    question.removeAnswer(answer);
                    redraw(undefined);
                  }}
                />
              </li>
            ))}
          </ol>
          <RoundButton
            control="addAnswerButton"
            unique
            icon={add}
            label={t('answer.enter')}
            onClick={() => {
              addAnswer();
            }}
          />
          {problems.answers && (
            <p id="answersProblem" class="field-error" data-problem="answers" tabIndex={-1}>
              {t('answer.none')}
            </p>
          )}
          {problems.statements && (
            <p id="statementsProblem" class="field-error" data-problem="statements" tabIndex={-1}>
              {t('scale.noopen')}
            </p>
          )}
          {stake && stake.heldVotes > 0 && (
            <div class="vote-notice" data-notice="votes" role="status">
              {stake.removedVotes > 0 && <p>{t('answer.removedvotes', { x: stake.removedVotes })}</p>}
              <p>{t('answer.renamedkeep')}</p>
            </div>
          )}
        </section>
        <section class="card" data-card="options">
          <h2 class="card-title">{t('options.title')}</h2>
          {(['multiplechoice', 'multiplevotes'] as const).map((option) => (
            <label key={option} class="tick-box">
              <input
                type="checkbox"
                data-control={option}
                checked={question[option]}
                // A quiz question counts one ballot per voter; a scale's and a ranking's flags are fixed.
                disabled={
                  (option === 'multiplevotes' && quizKey.quiz && !question.multiplevotes) ||
                  question.kind !== undefined
                }
                onChange={(event) => {
                  question[option] = event.currentTarget.checked;
                  redraw(undefined);
                }}
              />
              {t(`options.${option}`)}
            </label>
          ))}
        </section>
        {(kind === 'single' || kind === 'multiple' || quizKey.quiz) && (
          <QuizOptions
            question={question}
            value={quizKey}
            onChange={(key) => {
              setQuizKey(key);
            }}
            problem={quizProblem}
          />
        )}
        <CueFields
          value={cues}
          onChange={setCues}
          countdownRefused={checked && withCues('{}', cues) === null}
        />
      </main>
      <Fab
        place="bottom-left"
        control="cancelQuestionButton"
        icon={closeCircle}
        colour="danger"
        label={t('legende.cancel')}
        onClick={() => {
          leave(() => {
            route('/home');
          });
        }}
      />
      {keyboardIsVisible && (
        <Fab
          place="bottom-centre"
          control="hidekeyboard"
          icon={arrowDropdownCircle}
          label={t('controls.hidekeyboard')}
          onClick={hideKeyboard}
        />
      )}
      <Fab
        place="bottom-right"
        control="saveQuestionButton"
        icon={checkmarkCircle}
        label={t('controls.save')}
        disabled={loading === 'loading' || saving}
        onClick={saveQuestion}
      />
    </div>
  );
}

/** The picked kind as the record stands: single and multiple choice follow the record's flag. */
function shownKind(picked: QuestionKind, question: Question): QuestionKind {
  if (picked === 'single' || picked === 'multiple') return question.multiplechoice ? 'multiple' : 'single';
  return picked;
}

function answerFieldId(key: number): string {
  return `answerText-${key}`;
}

/**
 * A drawing key per answer object. Answer ids are creation times, so two answers added within one
 * millisecond share one; the object itself is what the editor adds and removes.
 */
function useAnswerKeys(): (answer: Answer) => number {
  const next = useRef(0);
  return useMemo(() => {
    const keys = new WeakMap<Answer, number>();
    return (answer) => {
      let key = keys.get(answer);
      if (key === undefined) {
        key = next.current++;
        keys.set(answer, key);
      }
      return key;
    };
  }, []);
}

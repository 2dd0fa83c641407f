// The question editor, for a new question ("question") or a stored one ("question/:id"). It edits a
// record of its own; the core's list changes only when the record is saved.
import type { JSX } from 'preact';
import { useLocation, useRoute } from 'preact-iso';
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { readQuestion, writeQuestion } from '../../common/recordJson';
import { Answer, Question } from '../../common/records';
import { useTranslation } from '../../ui/i18n';
import { add, arrowDropdownCircle, checkmarkCircle, closeCircle, trash } from '../../ui/icons';
import { Header } from '../shell/Header';
import { hideKeyboard, useOnScreenKeyboard } from '../shell/onScreenKeyboard';
import { Fab, RoundButton } from '../shell/RoundButton';
import { reportFailure } from '../shell/reportFailure';
import { usePresenterStore } from '../state/presenterContext';
import { readFirstFile } from './decodeFileText';

/** Edit mode is ready to save once the stored record has replaced the stand-in. */
type Loading = 'new' | 'loading' | 'loaded' | 'missing';

export function QuestionPage(): JSX.Element {
  const t = useTranslation();
  const store = usePresenterStore();
  const { route } = useLocation();
  const { params } = useRoute();
  const questionId = params.id;
  const keyboardIsVisible = useOnScreenKeyboard();

  const [question, setQuestion] = useState(() => new Question());
  const [loading, setLoading] = useState<Loading>(questionId === undefined ? 'new' : 'loading');
  // The record is edited in place, so a change asks for a new drawing.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const keys = useAnswerKeys();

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
        setQuestion(readQuestion(text));
        setLoading('loaded');
      })
      .catch(reportFailure('The question could not be read'));
    return () => {
      current = false;
    };
  }, [store, questionId]);

  const saveQuestion = (): void => {
    const record = writeQuestion(question);
    // A question that went away while the editor was open is stored anew.
    const saving =
      loading === 'loaded' && questionId !== undefined
        ? store.api.updateQuestion(questionId, record)
        : store.api.createQuestion(record);
    saving.catch(reportFailure('The question could not be saved'));
    route('/home');
  };

  const uploadFiles = (files: FileList | null): void => {
    readFirstFile(files)
      .then((text) => {
        if (text === undefined || text === '') return;
        store.api.importCsv(text).catch(reportFailure('The questions could not be imported'));
        route('/home');
      })
      .catch(reportFailure('The file could not be read'));
  };

  return (
    <div class="page">
      <Header back title={t('question.create')} />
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
            onInput={(event) => {
              question.name = event.currentTarget.value;
              redraw(undefined);
            }}
          />
        </section>
        <section class="card" data-card="answers">
          <h2 class="card-title">{t('answer.title')}</h2>
          <p class="card-subtitle">{t('answer.enter')}</p>
          <ol class="answer-list">
            {question.answers.map((answer, index) => (
              <li key={keys(answer)} class="answer-row">
                <input
                  type="text"
                  class="text-field"
                  data-control="answerText"
                  aria-label={`${t('answer.title')} ${index + 1}`}
                  placeholder={t('answer.enterx')}
                  value={answer.name ?? ''}
                  onInput={(event) => {
                    answer.name = event.currentTarget.value;
                    redraw(undefined);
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
              question.addAnswer(new Answer(null));
              redraw(undefined);
            }}
          />
        </section>
        <section class="card" data-card="options">
          <h2 class="card-title">{t('options.title')}</h2>
          <label class="tick-box">
            <input
              type="checkbox"
              data-control="multiplechoice"
              checked={question.multiplechoice}
              onChange={(event) => {
                question.multiplechoice = event.currentTarget.checked;
                redraw(undefined);
              }}
            />
            {t('options.multiplechoice')}
          </label>
          <label class="tick-box">
            <input
              type="checkbox"
              data-control="multiplevotes"
              checked={question.multiplevotes}
              onChange={(event) => {
                question.multiplevotes = event.currentTarget.checked;
                redraw(undefined);
              }}
            />
            {t('options.multiplevotes')}
          </label>
        </section>
      </main>
      <Fab
        place="bottom-left"
        control="cancelQuestionButton"
        icon={closeCircle}
        colour="danger"
        label={t('legende.cancel')}
        onClick={() => {
          route('/home');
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
        disabled={loading === 'loading'}
        onClick={saveQuestion}
      />
    </div>
  );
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

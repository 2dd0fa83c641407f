/*
 * Renders the whole voting page with a harness in place of the host, and checks both what the
 * participant sees and which ballots go out. Each test calls setUp, feeds host messages in through
 * receive or greet, acts on the page by role or text, and reads the sent ballots back out of the
 * harness. The browser language has to be set before setUp, because the page chooses its texts
 * while it renders. Texts of a question are in the page as soon as the message is handled, while
 * many translated texts are awaited with findBy or waitFor.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventType } from '../../common/protocol';
import { clientSetup, setBrowserLanguage } from '../test-support/clientHarness';
import { VotingPage } from './VotingPage';

const WAITING_TEXT = 'Waiting for questions';
const STOPPED_TEXT = 'Server Stopped - Thank you for voting';

/**
 * Builds a question as the host would send it. A null answer becomes an open one with no name yet,
 * and ids are built from the position: question '5' with three answers gets '5.0', '5.1' and
 * '5.2'. The texts may therefore repeat without the ids clashing.
 */
const question = (id: string, name: string, answers: (string | null)[], multiplechoice = false) => ({
  _id: id,
  name,
  multiplechoice,
  multiplevotes: false,
  answers: answers.map((answer, index) => ({
    name: answer,
    _id: `${id}.${index}`,
    selected: false,
    open: answer === null,
    votes: [],
  })),
});

function setUp({ connect = true } = {}) {
  const harness = clientSetup({ connect });
  render(harness.wrap(<VotingPage />));
  // Runs the message inside act, so the state changes it causes are rendered before the next line.
  // That is why tests may query the page with getBy straight after a message.
  const receive = (enumtype: number, data: unknown): void => {
    void act(() => {
      harness.host.receive(enumtype, data);
    });
  };
  // The greeting carries each question as its own JSON string within an array, whereas
  // SEND_QUESTION is given the plain object. Passing objects here would not match that form.
  const greet = (...questions: ReturnType<typeof question>[]): void => {
    receive(
      EventType.SEND_QUESTION_LIST,
      questions.map((entry) => JSON.stringify(entry)),
    );
  };
  // A function and not a list, since it filters the messages sent up to the moment of the call.
  // Ballots add up over a test: after two votes the second one is at index 1.
  const ballots = () =>
    harness.host
      .messages()
      .filter((message) => message.enumtype === EventType.ANSWER)
      .map(
        (message) =>
          message.data as {
            _id: string;
            ballot: string;
            answers: { name: string | null; selected: boolean }[];
          },
      );
  return { ...harness, receive, greet, ballots };
}

// Sets English again before each test, because some tests switch the language and the English
// texts are expected elsewhere.
beforeEach(() => {
  setBrowserLanguage('en-US');
});

afterEach(() => {
  cleanup();
});

describe('VotingPage', () => {
  it('waits, shows a question as it arrives, sends a single choice on touch and moves on', async () => {
    const { greet, ballots } = setUp();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tessivo');
    expect(await screen.findByText(WAITING_TEXT)).toBeTruthy();
    expect(document.querySelector('#emptyTemplate svg[data-icon="time"]')?.getAttribute('width')).toBe('96');

    // Two questions at once: the first is shown, and the second gives the next arrow something to
    // lead to.
    greet(question('1', 'Red or blue?', ['Red', 'Blue']), question('2', 'Tea?', ['Yes', 'No']));
    expect(screen.getByRole('heading', { name: 'Red or blue?' })).toBeTruthy();
    expect(document.querySelector('#sendButton')).toBeNull();
    expect(document.querySelector('#previousQuestionButton')).toBeNull();
    await waitFor(() => {
      expect(document.querySelector('#nextQuestionButton')?.getAttribute('aria-label')).toBe('Next question');
    });

    fireEvent.click(screen.getByRole('button', { name: 'Blue' }));
    // One touch is enough for a single choice. The ballot lists both answers and marks the chosen
    // one, so an unchosen answer travels with selected false and is not left out.
    expect(ballots()).toEqual([
      expect.objectContaining({
        _id: '1',
        answers: [
          expect.objectContaining({ name: 'Red', selected: false }),
          expect.objectContaining({ name: 'Blue', selected: true }),
        ],
      }),
    ]);
    expect(screen.getByRole('heading', { name: 'Tea?' })).toBeTruthy();
    expect(document.querySelector('#previousQuestionButton')).not.toBeNull();

    // With the last question answered no unanswered one is left, so the page goes back to waiting.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(await screen.findByText(WAITING_TEXT)).toBeTruthy();
    // The waiting view shows no arrows, although earlier questions exist.
    expect(document.querySelector('#previousQuestionButton')).toBeNull();
  });

  it('multiple choice: touches toggle the picked look, the send button sends them together', async () => {
    const { greet, ballots } = setUp();
    greet(question('5', 'Pick colours', ['Red', 'Green', 'Blue'], true));
    const red = screen.getByRole('button', { name: 'Red' });
    fireEvent.click(red);
    fireEvent.click(screen.getByRole('button', { name: 'Blue' }));
    // The second touch on Blue undoes the first, so Red alone stays picked.
    fireEvent.click(screen.getByRole('button', { name: 'Blue' }));
    expect(red.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Blue' }).getAttribute('aria-pressed')).toBe('false');
    expect(ballots()).toEqual([]);
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'Send answer' }).id).toBe('sendButton');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send answer' }));
    // Red, Green, Blue in the order of the question: Blue was touched twice and so counts as not
    // selected.
    expect(ballots()[0]?.answers.map((answer) => answer.selected)).toEqual([true, false, false]);
  });

  it('an open answer is a text field with the placeholder, and its text goes with the ballot', async () => {
    const { greet, ballots } = setUp();
    greet(question('6', 'Your word?', ['None', null]));
    const field = await screen.findByPlaceholderText('Enter your answer here.');
    // The value may be set as a property without an attribute. getAttribute then gives null and
    // the property is read instead.
    expect(field.getAttribute('value') ?? (field as HTMLInputElement).value).toBe('');
    fireEvent.input(field, { target: { value: 'Grün & "blau"' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send answer' }));
    // The typed text takes the place of the null name, quotes and umlaut unchanged. selected stays
    // false, so an open answer is recognised by its text and not by that flag.
    expect(ballots()[0]?.answers[1]).toMatchObject({ name: 'Grün & "blau"', selected: false });
  });

  it.each([
    ['de-AT', 'Geben Sie Ihre Antwort hier ein.'],
    ['de', 'Geben Sie Ihre Antwort hier ein.'],
    ['fr-FR', 'Enter your answer here.'],
  ])('browser language %s gives the placeholder "%s"', async (tag, placeholder) => {
    // Comes before setUp, as the first render already asks for the language. A regional tag such
    // as de-AT gets the German text, and fr-FR ends up with English.
    setBrowserLanguage(tag);
    const { greet } = setUp();
    greet(question('6', 'Your word?', [null]));
    expect(await screen.findByPlaceholderText(placeholder)).toBeTruthy();
  });

  it('shows the texts of the host as text, never as markup', () => {
    const { greet } = setUp();
    const markup = '<img src=x onerror="window.__hacked=1">';
    greet(question('9', markup, [markup, 'b']));
    // Parsed markup would have created an img element. The room logo is an img too, so this check
    // relies on no logo being set in the harness.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByRole('heading', { name: markup })).toBeTruthy();
    expect(screen.getByRole('button', { name: markup })).toBeTruthy();
  });

  it('a question with an empty name shows its answers, and the next question is reachable', async () => {
    const { greet } = setUp();
    greet(question('8', '', ['x']), question('2', 'Tea?', ['Yes', 'No']));
    // An empty name must not be taken for "no question": the waiting text stays away although
    // there is no heading.
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    expect(screen.getByRole('button', { name: 'x' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Next question' }));
    expect(screen.getByRole('heading', { name: 'Tea?' })).toBeTruthy();
  });

  it("after the host's stop: the stopped view whatever arrives later; header buttons still work", async () => {
    const { greet, receive } = setUp();
    greet(question('1', 'Q', ['a']));
    receive(EventType.SERVER_STOPPED, '');
    // Arrives after the stop, to show that a single question does not end the stopped view.
    receive(EventType.SEND_QUESTION, question('2', 'Later', ['b']));
    expect(await screen.findByText(STOPPED_TEXT)).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Show the survey link as a QR code' }));
    expect(await screen.findByText('http://localhost:8000')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Results' }).getAttribute('href')).toBe('/charts');
  });

  it('a page whose voting connection is refused says so with what to try, and shows questions once let in', async () => {
    const { host, greet, services } = setUp({ connect: false });
    // Closes a connection that was never opened, since setUp was told not to connect. That is the
    // case in which the page reports the server as unreachable.
    void act(() => {
      host.handlers?.close();
    });
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Cannot reach the voting server' })).toBeTruthy();
    expect(screen.queryByText(WAITING_TEXT)).toBeNull();
    void act(() => {
      // The new attempt has to be started before the harness can accept it, hence reconnectNow
      // first and connect second.
      services.websocketService.reconnectNow();
      host.connect();
    });
    expect(await screen.findByText(WAITING_TEXT)).toBeTruthy();
    greet(question('1', 'Red or blue?', ['Red', 'Blue']));
    expect(screen.getByRole('heading', { name: 'Red or blue?' })).toBeTruthy();
  });

  it('confirms the answer of the question on screen only', async () => {
    const { greet } = setUp();
    greet(question('1', 'How did you come?', ['By car', 'By train']), question('2', 'Tea?', ['Yes', 'No']));
    fireEvent.click(screen.getByRole('button', { name: 'By car' }));
    expect(screen.getByRole('heading', { name: 'Tea?' })).toBeTruthy();
    // The vote moved the page on to "Tea?", so the confirmation for the first question is hidden
    // until the participant goes back to it.
    expect(screen.queryByText('Your answer: By car')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Previous question' }));
    expect(await screen.findByText('Your answer: By car')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Next question' }));
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(await screen.findByText('Your answer: No')).toBeTruthy();
    expect(screen.queryByText('Your answer: By car')).toBeNull();
  });

  it('offers no change of a sent answer once its time is up', async () => {
    const { greet, receive } = setUp();
    greet(question('1', 'Red or blue?', ['Red', 'Blue']));
    // One minute left, so the vote below still falls within the time and can be changed.
    receive(EventType.COUNTDOWN, { _id: '1', remainingMs: 60_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Blue' }));
    expect(await screen.findByRole('button', { name: 'Change answer' })).toBeTruthy();
    // Zero left ends the time. The button to change goes, but the confirmation with the given
    // answer stays.
    receive(EventType.COUNTDOWN, { _id: '1', remainingMs: 0 });
    await waitFor(() => {
      expect(screen.queryByRole('button', { name: 'Change answer' })).toBeNull();
    });
    expect(screen.getByText('Your answer: Blue')).toBeTruthy();
  });

  it('after the host stopped and runs again, its greeting brings the questions back', async () => {
    const { greet, receive } = setUp();
    greet(question('1', 'Q', ['a']));
    receive(EventType.SERVER_STOPPED, '');
    expect(await screen.findByText(STOPPED_TEXT)).toBeTruthy();
    // A full greeting ends the stopped view, unlike the single question in the earlier test about
    // the stop.
    greet(question('1', 'Q', ['a']), question('2', 'Later', ['b']));
    expect(await screen.findByRole('heading', { name: 'Q' })).toBeTruthy();
    expect(screen.queryByText(STOPPED_TEXT)).toBeNull();
  });
  it.each([
    ['en-US', 'Sending…', 'Answer saved ✓', 'This answer was not counted: the question was stopped'],
    [
      'de-DE',
      'Wird gesendet …',
      'Antwort gespeichert ✓',
      'Diese Antwort wurde nicht gezählt: die Frage wurde beendet',
    ],
  ])(
    '%s: the confirmation says "sending" until the receipt, then saved or not counted',
    async (language, sending, saved, refused) => {
      setBrowserLanguage(language);
      const { greet, ballots, receive } = setUp();
      greet(question('1', 'Red or blue?', ['Red', 'Blue']));
      fireEvent.click(await screen.findByRole('button', { name: 'Blue' }));
      // Gives an empty string while no confirmation is shown, so waitFor can simply try again
      // instead of failing on a missing element.
      const status = (): string => document.querySelector('#answerSent h2')?.textContent ?? '';
      await waitFor(() => {
        expect(status()).toBe(sending);
      });
      // The receipt must name the ballot it answers, so its id is taken from the message the page
      // really sent.
      const [first] = ballots();
      receive(EventType.BALLOT_RECEIPT, { ballots: [{ ballot: first?.ballot, _id: '1', counted: true }] });
      await waitFor(() => {
        expect(status()).toBe(saved);
      });
      // The next question takes the screen, and the confirmation of the first goes with it.
      receive(EventType.SEND_QUESTION, question('2', 'Tea?', ['Yes', 'No']));
      fireEvent.click(await screen.findByRole('button', { name: 'No' }));
      // Index 1, because the ballot for the first question is still in the list.
      const second = ballots()[1];
      receive(EventType.BALLOT_RECEIPT, {
        ballots: [{ ballot: second?.ballot, _id: '2', counted: false, reason: 'stopped' }],
      });
      await waitFor(() => {
        expect(status()).toBe(refused);
      });
    },
  );
});

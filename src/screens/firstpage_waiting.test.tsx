/*
 * Follows a signed-in idea from SUBMIT through lost, refused or postponed requests to its final
 * answer. The tests play the server by failing or answering recorded requests, and the clock by
 * advancing fake time; they then compare the requests made, the notice on screen and the ideas
 * kept on the device. The `submissionId` ties these together, as a repeat carries the id of the
 * first attempt. Whether an unanswered request may be repeated unasked depends on
 * `settings.serverStoresIdsOnce`, while an answer with Retry-After leads to a repeat under either
 * setting.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';

import { settings } from '../config';
import { refusedText } from '../services/submission_failure';
import { webPageAnswerText } from '../services/waiting/attempt';
import { formWaitingText, unconfirmedText, retryingText } from '../services/waiting/texts';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { textFields, type SentRequest } from '../test/fakes/fake_xhr';
import { keptIdeas } from '../test/fakes/memory_kept_ideas';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { formFixture, openForm, pressSubmit, submitButton } from '../test/form';
import { netInfoState } from '../test/net_info';
import { fromTop, stackNames } from '../test/render';

// A signed-in student's idea is kept on the device from SUBMIT until the server has it, and
// sent again on its own only where a repeat cannot make a second project.

jest.mock('../services/notification_services', () => ({
  ...jest.requireActual('../services/notification_services'),
  NotificationServices: jest.fn(() => ({
    requestNotificationPermission: async () => {},
    firebaseInit: async () => {},
    setupInteractMessage: async () => {},
    isTokenRefresh: () => {},
    getDeviceToken: async () => {},
  })),
}));
jest.useFakeTimers();

const form = formFixture();

beforeEach(async () => {
  setSignInBackend(
    accountBackend({ id: 'local-ada', displayName: 'Ada', email: 'ada@students.example' }),
  );
  await GoogleSignInApi.login();
  session.isLoggedIn = true;
});

/**
 * Only the title is typed, because the form already starts with the signed-in account's name.
 */
async function submitIdea(title = 'Solar bench') {
  await openForm();
  fireEvent.changeText(screen.getByLabelText('Idea Title'), title);
  await pressSubmit();
}

const idOf = (request: SentRequest) =>
  textFields(request).find(([name]) => name === 'submissionId')?.[1];

/** Lets `ms` pass, with everything the timers start along the way. */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * No answer at all, which leaves open whether the server stored the idea; `respond` below is the
 * opposite case, where the server did speak.
 */
const lose = (request: SentRequest) => act(async () => request.fail());
const respond = (request: SentRequest, status: number, body = '{"id":"7"}', headers = {}) =>
  act(async () => request.respond(status, body, headers));

describe('a signed-in idea that gets no answer, to a server that stores ids once', () => {
  it('is tried again after 2, 8 and 30 s with the same id, then waits for the network', async () => {
    await submitIdea();
    expect(form.xhr.requests).toHaveLength(1);
    const id = idOf(form.xhr.requests[0]!);

    // Round 0 loses request 0, sees no new request at 1,999 ms and request 1 at 2,000 ms; the next
    // rounds do the same with 8 s and 30 s. One request from SUBMIT and three repeats make four.
    for (const [index, delay] of [2_000, 8_000, 30_000].entries()) {
      await lose(form.xhr.requests[index]!);
      expect(screen.getByText(retryingText(delay / 1000))).toBeTruthy();
      expect(submitButton()).toBeDisabled();
      await wait(delay - 1);
      expect(form.xhr.requests).toHaveLength(index + 1);
      await wait(1);
      expect(form.xhr.requests).toHaveLength(index + 2);
      expect(idOf(form.xhr.requests[index + 1]!)).toBe(id);
    }
    // The fourth loss uses up the delays. Ten minutes then bring no fifth request, yet the idea
    // stays kept under its first id, ready for "Try now".
    await lose(form.xhr.requests[3]!);
    expect(screen.getByText(formWaitingText())).toBeTruthy();
    await wait(10 * 60_000);
    expect(form.xhr.requests).toHaveLength(4);
    expect(keptIdeas.all().map((idea) => idea.submissionId)).toEqual([id]);

    // "Try now" sends it at once; the answer ends the story as usual.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try now' })));
    expect(form.xhr.requests).toHaveLength(5);
    await respond(form.xhr.requests[4]!, 200);
    expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);
    expect(keptIdeas.all()).toEqual([]);
  });

  it('counts the wait down each second, and "Try now" cuts it short', async () => {
    await submitIdea();
    await lose(form.xhr.requests[0]!);
    await wait(2_000);
    await lose(form.xhr.requests[1]!);
    // The second loss starts the 8 s delay, so after 3 s the notice must say 5.
    await wait(3_000);
    expect(screen.getByText(retryingText(5))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try now' })));
    expect(form.xhr.requests).toHaveLength(3);
    // The wait it cut short starts nothing later.
    await respond(form.xhr.requests[2]!, 200);
    // Well past the 5 s that were left, so a timer that "Try now" had failed to cancel would show
    // up as a fourth request.
    await wait(60_000);
    expect(form.xhr.requests).toHaveLength(3);
  });

  it.each([
    ['motion as usual', false],
    ['reduced motion', true],
  ])('brings the notice into view, with %s', async (_case, reduced) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    await submitIdea();
    const scroller = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
    // Forgets scrolling done while the form opened and was submitted, so that only calls made
    // after the loss count.
    jest.mocked(scroller.scrollToEnd).mockClear();
    await lose(form.xhr.requests[0]!);
    expect(screen.getByText(retryingText(2))).toBeTruthy();
    await wait(100);
    expect(scroller.scrollToEnd).toHaveBeenCalledWith({ animated: !reduced });
    expect(scroller.scrollToEnd).not.toHaveBeenCalledWith({ animated: reduced });
  });

  it.each([
    ['429, Retry-After in seconds', 429, { 'Retry-After': '12' }, 12],
    ['503, Retry-After as a date', 503, { 'Retry-After': 'DATE+20' }, 20],
  ])('after a %s, is sent again then', async (_case, status, headers, seconds) => {
    await submitIdea();
    // The date has to be made from the clock at the moment of the answer, so the table holds only
    // a marker. `toUTCString` drops milliseconds: at 12:00:00.400 the header says 12:00:20, which
    // is 19.6 s away. That is why the check below stops a whole second early and not 1 ms.
    const retryAfter =
      headers['Retry-After'] === 'DATE+20'
        ? new Date(Date.now() + 20_000).toUTCString()
        : headers['Retry-After'];
    await respond(form.xhr.requests[0]!, status, '{}', { 'Retry-After': retryAfter });
    expect(screen.getByText(retryingText(seconds))).toBeTruthy();
    await wait(seconds * 1000 - 1_000);
    expect(form.xhr.requests).toHaveLength(1);
    await wait(1_000);
    expect(form.xhr.requests).toHaveLength(2);
    await respond(form.xhr.requests[1]!, 200);
    expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);
  });

  it.each([
    ['a 503 that does not say when', 503, 'text/plain', 'busy', refusedText(503)],
    ['a 400', 400, 'application/json', '{}', refusedText(400)],
    [
      'a 200 that is a web page',
      200,
      'text/html; charset=utf-8',
      '<html>Wi-Fi</html>',
      webPageAnswerText(),
    ],
  ])(
    'ends at %s: told, nothing kept, SUBMIT ready for the same id',
    async (_case, status, type, body, text) => {
      await submitIdea();
      const id = idOf(form.xhr.requests[0]!);
      // The content type matters as much as the status: a 200 carrying HTML, such as a Wi-Fi login
      // page, does not count as the server having the idea.
      await respond(form.xhr.requests[0]!, status, body, { 'Content-Type': type });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(stackNames()).toEqual(['FirstPage']);
      expect(keptIdeas.all()).toEqual([]);
      await wait(60_000);
      expect(form.xhr.requests).toHaveLength(1);

      await pressSubmit();
      // The id outlives the refusal although nothing is kept on the device, so a server that
      // stores ids once can recognise the idea if it did get the first request.
      expect(idOf(form.xhr.requests[1]!)).toBe(id);
    },
  );
});

describe('a signed-in idea the student leaves behind', () => {
  it('is sent from whatever screen is shown, and says so', async () => {
    await submitIdea('Solar Kiosk');
    await lose(form.xhr.requests[0]!);
    // Takes the form off the stack while the 2 s delay runs. The repeat still goes out, so it
    // cannot depend on the form being mounted, and the answer must not move the student on to
    // `SecondPage`.
    fromTop('replace', { name: 'FinalPage' });
    await wait(2_000);
    expect(form.xhr.requests).toHaveLength(2);
    await respond(form.xhr.requests[1]!, 200);
    expect(screen.getByText('“Solar Kiosk” was sent')).toBeTruthy();
    expect(stackNames()).toEqual(['FinalPage']);
    expect(keptIdeas.all()).toEqual([]);
  });
});

describe('a signed-in idea when the network is gone', () => {
  it('waits on the device from SUBMIT and goes when the network is back', async () => {
    // Set before the form opens, so SUBMIT already finds the device offline and makes no request
    // at all.
    jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(false));
    await submitIdea();
    expect(form.xhr.requests).toEqual([]);
    expect(screen.getByText(formWaitingText())).toBeTruthy();
    expect(keptIdeas.all()).toHaveLength(1);

    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    // Changed before the listener is called, so that asking for the state and being told of it
    // agree. The listener hears offline and then online, a real change, and exactly one request
    // may follow.
    jest.mocked(NetInfo.fetch).mockResolvedValue(netInfoState(true));
    await act(async () => {
      listener(netInfoState(false));
      listener(netInfoState(true));
    });
    expect(form.xhr.requests).toHaveLength(1);
    await respond(form.xhr.requests[0]!, 200);
    expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);
  });
});

describe('a signed-in idea that gets no answer, to a server that may not store ids once', () => {
  beforeEach(() => {
    // Runs after the file's own `beforeEach` and before the form opens, so the idea is submitted
    // under this setting from the start.
    jest.replaceProperty(settings, 'serverStoresIdsOnce', false);
  });

  it('is never sent again on its own; "Send again" sends it with the same id', async () => {
    await submitIdea();
    const id = idOf(form.xhr.requests[0]!);
    await lose(form.xhr.requests[0]!);
    expect(screen.getByText(unconfirmedText())).toBeTruthy();
    // Far beyond the 2, 8 and 30 s delays, 40 s in total, that the other setting would have used.
    await wait(10 * 60_000);
    expect(form.xhr.requests).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send again' })));
    expect(form.xhr.requests).toHaveLength(2);
    expect(idOf(form.xhr.requests[1]!)).toBe(id);
    await respond(form.xhr.requests[1]!, 200);
    expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);
  });

  it('is still sent again after a Retry-After, which says it did not arrive', async () => {
    await submitIdea();
    // Here the server did answer, so the setting does not hold the repeat back: "5" means one more
    // request after 5,000 ms.
    await respond(form.xhr.requests[0]!, 503, '{}', { 'Retry-After': '5' });
    await wait(5_000);
    expect(form.xhr.requests).toHaveLength(2);
  });
});

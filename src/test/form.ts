import { act, fireEvent, screen } from '@testing-library/react-native';

import { OFFERS_ROUTE } from '../../contract/routes';
import { setLogSink } from '../platform/log';
import { installFakeXhr } from './fakes/fake_xhr';
import { fromTop, renderApp } from './render';

export interface FormFixture {
  /** The fake XMLHttpRequest the form's uploads go to, new for each test. */
  xhr: ReturnType<typeof installFakeXhr>;
  /** The app's log lines in the current test, in order. */
  logged: string[];
}

/**
 * The idea form's set-up for each test of a file: uploads go to a fake XMLHttpRequest, the
 * project server offers what the local one does, the history screen some tests end on gets an
 * empty list, and the log lines are collected. Call at the file's top level; the fields are
 * replaced before each test.
 */
export function formFixture(): FormFixture {
  const fixture = { logged: [] } as unknown as FormFixture;
  beforeEach(() => {
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async (input) =>
        String(input).endsWith(OFFERS_ROUTE)
          ? Response.json({ ownIdeas: true, withdraw: true, submissionIdOnce: true })
          : Response.json([]),
      );
    fixture.xhr = installFakeXhr();
    fixture.logged = [];
    setLogSink((line) => fixture.logged.push(line));
  });
  afterEach(() => {
    fixture.xhr.restore();
    jest.restoreAllMocks();
  });
  return fixture;
}

/** The whole app with the idea form on top, drawn. */
export async function openForm() {
  await renderApp();
  fromTop('replace', { name: 'FirstPage' });
  await screen.findByText('Idea Title');
}

export const submitButton = () => screen.getByRole('button', { name: 'SUBMIT' });

export const pressSubmit = () =>
  act(async () => {
    fireEvent.press(submitButton());
  });

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, Platform } from 'react-native';

import { navigationRef } from '../ui/navigation';
import { NETWORK_LIMITS } from '../config';
import { setErrorReporter } from '../platform/errors';
import { mediaPicker } from '../platform/picker/picker';
import type { PickedFile } from '../platform/picker/types';
import type { Account, SignInBackend } from '../platform/signin/types';
import { textFields, type SentRequest } from '../test/fakes/fake_xhr';
import { openForm, pressSubmit, submitButton, formFixture } from '../test/form';
import { NotificationServices } from '../services/notification_services';
import { GoogleSignInApi } from '../session/google_signin_api';
import { session } from '../session/session';
import { setSignInBackend } from '../test/fakes/sign_in_client';
import { fromTop, stackNames } from '../test/render';
import { networkFailureText, refusedText } from '../services/submission_failure';
import { CameraError } from '../platform/picker/types';
import { cameraProblemText } from '../services/attachment_ready';
import { memoryPictures } from '../test/fakes/memory_pictures';

jest.mock('../platform/picker/picker', () => ({
  mediaPicker: { pickGalleryImage: jest.fn(), takePhoto: jest.fn(), pickDocument: jest.fn() },
}));
const pickGalleryImage = jest.mocked(mediaPicker.pickGalleryImage);
const takePhoto = jest.mocked(mediaPicker.takePhoto);
const pickDocument = jest.mocked(mediaPicker.pickDocument);

// The push set-up is its own piece of work; here only what the form starts, and in which order.
jest.mock('../services/notification_services', () => ({
  ...jest.requireActual('../services/notification_services'),
  NotificationServices: jest.fn(),
}));
const NotificationServicesMock = jest.mocked(NotificationServices);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const HINTS = {
  name: 'Please enter the name',
  department: 'Please enter the Department ',
  year: 'Please enter the Year ',
  title: 'Please enter the title',
};

// The confirmation's 4-second timer outlives the test otherwise.
jest.useFakeTimers();

const form = formFixture();

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const visibleHints = () =>
  Object.values(HINTS).filter((hint) => screen.queryByText(hint, { exact: true }) !== null);
const onlyRequest = (): SentRequest => {
  expect(form.xhr.requests).toHaveLength(1);
  return form.xhr.requests[0]!;
};
const answer = (request: SentRequest, status: number | 'network failure' | 'no progress') =>
  act(async () => {
    if (status === 'network failure') request.fail();
    // Nothing moves for the upload's idle limit: the app gives up on it.
    else if (status === 'no progress')
      await jest.advanceTimersByTimeAsync(NETWORK_LIMITS.uploadIdleMs);
    else request.respond(status, '{}');
  });

function fillEverything() {
  type('Name', 'Ada');
  type('Department', 'Physics');
  type('Year', '2');
  type('Idea Title', 'Solar bench');
  type('Describe your Idea:', 'x'.repeat(600));
}

const file = (path: string): PickedFile => ({ path, name: path.slice(path.lastIndexOf('/') + 1) });

const PICKERS = {
  'Upload Image': pickGalleryImage,
  'Take Photo': takePhoto,
  'Upload File': pickDocument,
};

async function attach(option: keyof typeof PICKERS, picked: PickedFile | Error | null) {
  const picker = PICKERS[option];
  if (picked instanceof Error) picker.mockRejectedValueOnce(picked);
  else picker.mockResolvedValueOnce(picked);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Choose File Type' }));
  });
  expect(screen.getByText('Choose an option')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: option }));
  });
}

describe('FirstPage hints and the title gate', () => {
  it('on an empty form shows the four hints and sends nothing', async () => {
    await openForm();
    expect(visibleHints()).toEqual([]);
    await pressSubmit();
    expect(visibleHints()).toEqual(Object.values(HINTS));
    expect(form.xhr.requests).toEqual([]);
    expect(submitButton()).not.toBeDisabled();
  });

  it.each([['Solar bench'], ['   ']])(
    'with only the title %j shows three hints and sends the six fields once, then its id',
    async (title) => {
      await openForm();
      type('Idea Title', title);
      await pressSubmit();
      expect(visibleHints()).toEqual([HINTS.name, HINTS.department, HINTS.year]);
      const request = onlyRequest();
      expect(request.method).toBe('POST');
      expect(request.url).toMatch(/\/wp-json\/sparkfold-project\/v1\/data$/);
      expect(textFields(request)).toEqual([
        ['projectName', title],
        ['projectDescription', ''],
        ['projectApproval', '1'],
        ['stdName', ''],
        ['stdDepmartment', ''],
        ['stdYear', ''],
        ['submissionId', expect.stringMatching(UUID)],
      ]);
      expect(request.parts).toHaveLength(7);
    },
  );

  it('keeps a hint after its field is typed in, until something rebuilds the screen', async () => {
    await openForm();
    await pressSubmit();
    type('Name', 'Ada');
    expect(screen.getByText(HINTS.name)).toBeTruthy();
    // Pressing SUBMIT again rebuilds (and, with no title, still sends nothing).
    await pressSubmit();
    expect(visibleHints()).toEqual([HINTS.department, HINTS.year, HINTS.title]);

    type('Year', '2');
    expect(screen.getByText(HINTS.year)).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    expect(visibleHints()).toEqual([HINTS.department, HINTS.title]);
    expect(form.xhr.requests).toEqual([]);
  });
});

describe('FirstPage for screen readers and its limits', () => {
  const hintOf = (label: string) => screen.getByLabelText(label).props.accessibilityHint;

  it('says the title is required, reads each shown hint with its field, announces an empty title', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await openForm();
    expect([hintOf('Idea Title'), hintOf('Name'), hintOf('Describe your Idea:')]).toEqual([
      'Required',
      undefined,
      undefined,
    ]);
    await pressSubmit();
    expect(announce.mock.calls).toEqual([[HINTS.title]]);
    expect([hintOf('Idea Title'), hintOf('Name'), hintOf('Year')]).toEqual([
      HINTS.title,
      HINTS.name,
      HINTS.year,
    ]);

    type('Idea Title', 'Solar bench');
    await pressSubmit();
    expect(announce).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Idea Title', 1_000],
    ['Name', 1_000],
    ['Department', 1_000],
    ['Year', 1_000],
    ['Describe your Idea:', 200_000],
  ])("stops %s at the server's %d characters, counting the last tenth", async (label, max) => {
    await openForm();
    expect(screen.getByLabelText(label).props.maxLength).toBe(max);
    const counter = () => screen.queryByTestId('character-counter')?.props.children ?? null;
    type(label, 'x'.repeat(max * 0.9 - 1));
    expect(counter()).toBeNull();
    type(label, 'x'.repeat(max * 0.9));
    const shown = (n: number) =>
      `${n.toLocaleString('en-US')} of ${max.toLocaleString('en-US')} characters`;
    expect(counter()).toBe(shown(max * 0.9));
    type(label, 'x'.repeat(max));
    expect(counter()).toBe(shown(max));
    expect(hintOf(label)).toMatch(new RegExp(`${shown(max)}$`));
    type(label, '');
    expect(counter()).toBeNull();
  });
});

describe('FirstPage submission', () => {
  it('sends everything once with the whole description and the attachment, then confirms', async () => {
    await openForm();
    fillEverything();
    await attach('Upload File', file('file:///data/cache/DocumentPicker/plan.docx'));
    // A second press in the same moment, before the screen could rebuild, sends nothing more.
    await act(async () => {
      fireEvent.press(submitButton());
      fireEvent.press(submitButton());
    });
    expect(submitButton()).toBeDisabled();
    await pressSubmit();
    const request = onlyRequest();
    expect(textFields(request)).toEqual([
      ['projectName', 'Solar bench'],
      ['projectDescription', 'x'.repeat(600)],
      ['projectApproval', '1'],
      ['stdName', 'Ada'],
      ['stdDepmartment', 'Physics'],
      ['stdYear', '2'],
      ['submissionId', expect.stringMatching(UUID)],
    ]);
    expect(request.parts[7]).toMatchObject({
      fieldName: 'projectImage',
      uri: 'file:///data/cache/DocumentPicker/plan.docx',
      name: 'plan.docx',
      type: 'application/octet-stream',
    });

    await answer(request, 201);
    expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);

    // Back on the form, SUBMIT stays disabled for good.
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['FirstPage']);
    expect(submitButton()).toBeDisabled();
    await pressSubmit();
    expect(form.xhr.requests).toHaveLength(1);
  });

  it.each([
    [500, refusedText(500)],
    [404, refusedText(404)],
    ['network failure' as const, networkFailureText()],
    ['no progress' as const, networkFailureText()],
  ])(
    'after %s tells the student, keeps everything and lets SUBMIT retry',
    async (outcome, text) => {
      await openForm();
      fillEverything();
      await attach('Upload Image', file('file:///data/cache/ImagePicker/p.jpeg'));
      await pressSubmit();
      await answer(onlyRequest(), outcome);

      expect(await screen.findByText(text)).toBeTruthy();
      expect(stackNames()).toEqual(['FirstPage']);
      expect(submitButton()).not.toBeDisabled();
      expect(screen.getByText('p.jpeg · 625 KiB')).toBeTruthy();

      await pressSubmit();
      expect(form.xhr.requests).toHaveLength(2);
      const [first, retry] = form.xhr.requests;
      expect(retry!.parts).toEqual(first!.parts);
      await answer(retry!, 200);
      expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);
    },
  );

  it('shows how much of an attachment has been sent while it is on its way', async () => {
    await openForm();
    type('Idea Title', 'Solar bench');
    await attach('Upload File', file('file:///c/notes.txt'));
    await pressSubmit();
    const request = onlyRequest();
    expect(screen.getByText('Sending… 0%')).toBeTruthy();
    act(() => request.progress(41_000, 100_000));
    expect(screen.getByText('Sending… 41%')).toBeTruthy();
    expect(screen.getByTestId('upload-progress').props.accessibilityValue).toMatchObject({
      now: 41,
    });
    await answer(request, 500);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('shows no progress for a submission without an attachment', async () => {
    await openForm();
    type('Idea Title', 'Solar bench');
    await pressSubmit();
    act(() => onlyRequest().progress(500, 1000));
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  it('does nothing more once the form has left the stack during the upload', async () => {
    await openForm();
    type('Idea Title', 'Solar bench');
    await pressSubmit();
    fromTop('replace', { name: 'FinalPage' });
    await answer(onlyRequest(), 500);
    expect(screen.queryByText(refusedText(500))).toBeNull();
    expect(stackNames()).toEqual(['FinalPage']);
  });
});

describe('FirstPage attachment', () => {
  it('shows "No file selected" until a file is chosen', async () => {
    await openForm();
    expect(screen.getByText('No file selected')).toBeTruthy();
  });

  it.each([
    ['file:///c/DocumentPicker/plan.pdf', 'PDF File Selected'],
    ['file:///c/DocumentPicker/plan.PDF', 'plan.PDF'],
    ['file:///c/DocumentPicker/plan.docx', 'plan.docx'],
    ['file:///c/DocumentPicker/notes.txt', 'notes.txt'],
  ])('for the document %s shows %j', async (path, shown) => {
    await openForm();
    await attach('Upload File', file(path));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('No file selected')).toBeNull();
  });

  it("shows the name the picker reported, not the cache copy's generated one", async () => {
    await openForm();
    await attach('Upload File', { path: 'file:///c/DocumentPicker/5e0c.docx', name: 'plan.docx' });
    expect(screen.getByText('plan.docx')).toBeTruthy();
    expect(screen.queryByText('5e0c.docx')).toBeNull();
  });

  it('keeps only the second of two choices, and the choice over a dismissed dialog', async () => {
    await openForm();
    await attach('Upload Image', file('file:///c/ImagePicker/first.jpeg'));
    await attach('Upload Image', file('file:///c/ImagePicker/second.jpeg'));
    expect(screen.queryByText(/^first\.jpeg/)).toBeNull();
    expect(screen.getByText('second.jpeg · 625 KiB')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose File Type' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Close the dialog'));
    });
    // The library's own matcher: a failed try prints the element, not its whole fiber graph,
    // which took seconds per try.
    await waitFor(() => expect(screen.queryByText('Choose an option')).not.toBeOnTheScreen());
    expect(screen.getByText('second.jpeg · 625 KiB')).toBeTruthy();
    expect(pickGalleryImage).toHaveBeenCalledTimes(2);
    expect(pickDocument).not.toHaveBeenCalled();
  });

  it('keeps the attachment when a pick is cancelled or fails', async () => {
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    await openForm();
    await attach('Upload File', file('file:///c/notes.txt'));

    await attach('Upload File', null);
    await attach('Upload File', new Error('no documents app'));
    expect(form.logged).toEqual(['Error selecting file: Error: no documents app']);

    // A failing gallery is not caught: it reaches the unhandled-error reporting.
    await attach('Upload Image', new Error('gallery gone'));
    expect(reported).toEqual([new Error('gallery gone')]);
    expect(screen.getByText('notes.txt')).toBeTruthy();
  });
});

describe('FirstPage pictures and the camera', () => {
  const MiB = 1024 * 1024;
  // Android 13, which opens HEIC photos.
  beforeEach(() => {
    Object.defineProperty(Platform, 'Version', { get: () => 33, configurable: true });
  });
  const fileParts = () => onlyRequest().parts.filter((part) => part.fieldName === 'projectImage');

  it('offers the camera between the gallery and the documents', async () => {
    await openForm();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose File Type' }));
    });
    const labels = ['Upload Image', 'Take Photo', 'Upload File'];
    const buttons = screen.getAllByRole('button');
    const order = labels.map((label) =>
      buttons.indexOf(screen.getByRole('button', { name: label })),
    );
    expect(order[0]).toBeGreaterThanOrEqual(0);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it.each([
    ['Upload Image', 'IMG_2041.jpeg', 'IMG_2041.jpeg'],
    ['Take Photo', 'photo.jpg', 'photo.jpg'],
    ['Upload Image', 'IMG_0001.HEIC', 'IMG_0001.jpg'],
  ] as const)(
    'sends a picture from %s drawn anew: %s as %s, at the size shown',
    async (option, name, sent) => {
      memoryPictures.size = 655_360;
      await openForm();
      type('Idea Title', 'Solar bench');
      // 14 MiB as picked: what counts is the copy that is sent.
      await attach(option, {
        path: `file:///c/ImagePicker/5d1f.${name.split('.')[1]}`,
        name,
        size: 14 * MiB,
      });
      expect(screen.getByText(`${sent} · 640 KiB`)).toBeTruthy();
      expect(memoryPictures.written).toEqual([
        {
          from: `file:///c/ImagePicker/5d1f.${name.split('.')[1]}`,
          name: sent,
          target: { maxEdge: 2000, format: 'jpeg', quality: 0.8 },
        },
      ]);

      await pressSubmit();
      expect(fileParts()).toEqual([
        expect.objectContaining({
          uri: 'file:///data/user/0/com.sparkfold.ideas/cache/ImageManipulator/1.jpeg',
          name: sent,
        }),
      ]);
      // The bar counts the bytes of the copy being sent.
      act(() => onlyRequest().progress(268_000, 655_360));
      expect(screen.getByText('Sending… 40% of 640 KiB')).toBeTruthy();
    },
  );

  it('keeps a screenshot lossless', async () => {
    await openForm();
    await attach('Upload Image', file('file:///c/ImagePicker/Screenshot_1.png'));
    expect(memoryPictures.written.map((w) => [w.name, w.target.format])).toEqual([
      ['Screenshot_1.png', 'png'],
    ]);
  });

  it.each([
    ['refused', new CameraError('refused', true)],
    ['refused for good', new CameraError('refused', false)],
    ['without a camera app', new CameraError('no-camera')],
    ['on an older phone', new CameraError('old-phone')],
  ])(
    'says why no photo was taken when the camera is %s, keeping the attachment',
    async (_, error) => {
      await openForm();
      await attach('Upload File', file('file:///c/notes.txt'));
      await attach('Take Photo', error);
      expect(await screen.findByText(cameraProblemText(error))).toBeTruthy();
      expect(screen.getByText('notes.txt')).toBeTruthy();
      expect(memoryPictures.written).toEqual([]);
    },
  );

  it('changes nothing when the camera is closed without a photo', async () => {
    await openForm();
    await attach('Upload Image', file('file:///c/ImagePicker/first.jpeg'));
    await attach('Take Photo', null);
    expect(screen.getByText('first.jpeg · 625 KiB')).toBeTruthy();
    expect(memoryPictures.written).toHaveLength(1);
    expect(takePhoto).toHaveBeenCalledTimes(1);
  });

  it('waits for a picture still being made ready, and sends it once it is', async () => {
    let ready = () => {};
    memoryPictures.hold = new Promise<void>((resolve) => (ready = resolve));
    await openForm();
    type('Idea Title', 'Solar bench');
    await attach('Take Photo', file('file:///c/ImagePicker/5d1f.jpeg'));
    expect(screen.getByText('Preparing 5d1f.jpeg…')).toBeTruthy();

    await pressSubmit();
    expect(form.xhr.requests).toEqual([]);
    await act(async () => ready());
    expect(screen.getByText('5d1f.jpeg · 625 KiB')).toBeTruthy();
    expect(fileParts()).toEqual([expect.objectContaining({ name: '5d1f.jpeg' })]);
  });
});

describe('FirstPage attachment dialog', () => {
  const openDialog = () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose File Type' }));
    });

  it('hides the form from screen readers while open, and closes on the back action alone', async () => {
    await openForm();
    await openDialog();
    expect(screen.getByText('Choose an option')).toBeOnTheScreen();
    // TalkBack reads only the dialog: nothing of the form behind is there for it.
    expect(screen.queryByRole('button', { name: 'SUBMIT' })).toBeNull();
    expect(screen.queryByLabelText('Idea Title')).toBeNull();

    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await waitFor(() => expect(screen.queryByText('Choose an option')).not.toBeOnTheScreen());
    // The back action went to the dialog, not to the stack.
    expect(stackNames()).toEqual(['FirstPage']);
    expect(submitButton()).toBeOnTheScreen();
    expect(pickDocument).not.toHaveBeenCalled();
  });

  it('closes when another screen comes over the form, and nothing is picked', async () => {
    await openForm();
    await openDialog();
    // A tapped notification opens a new form on top.
    fromTop('push', { name: 'FirstPage' });
    await waitFor(() => expect(screen.queryByText('Choose an option')).not.toBeOnTheScreen());
    expect(stackNames()).toEqual(['FirstPage', 'FirstPage']);
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeOnTheScreen();
    expect(pickGalleryImage).not.toHaveBeenCalled();
    expect(pickDocument).not.toHaveBeenCalled();
  });
});

describe('FirstPage set-up and logout', () => {
  const ada: Account = { id: 'local-ada', displayName: 'Ada', email: 'ada@students.example' };
  function signedIn(signOut: () => Promise<void> = async () => {}): SignInBackend {
    return {
      init: async () => {},
      currentAccount: () => ada,
      interactiveSignIn: async () => ada,
      signOut,
    };
  }

  it('starts the five notification steps in order, without waiting, when signed in', async () => {
    const calls: string[] = [];
    const reported: unknown[] = [];
    setErrorReporter((error) => reported.push(error));
    const never = new Promise<void>(() => {});
    NotificationServicesMock.mockImplementation(
      () =>
        ({
          requestNotificationPermission: () => (calls.push('permission'), never),
          firebaseInit: (stack: unknown) => (calls.push(`firebaseInit:${typeof stack}`), never),
          setupInteractMessage: (stack: unknown) => {
            calls.push(`setupInteractMessage:${typeof stack}`);
            return Promise.reject(new Error('no messaging'));
          },
          isTokenRefresh: () => {
            calls.push('isTokenRefresh');
          },
          getDeviceToken: () => (calls.push('getDeviceToken'), never),
        }) as unknown as NotificationServices,
    );
    setSignInBackend(() => signedIn());
    await GoogleSignInApi.login();
    session.isLoggedIn = true;

    await openForm();
    expect(NotificationServicesMock).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      'permission',
      'firebaseInit:object',
      'setupInteractMessage:object',
      'isTokenRefresh',
      'getDeviceToken',
    ]);
    await waitFor(() => expect(reported).toEqual([new Error('no messaging')]));
  });

  it.each([
    ['signed out', false, true],
    ['without an account', true, false],
  ])('starts nothing when %s', async (_, loggedIn, withAccount) => {
    setSignInBackend(() => signedIn());
    if (withAccount) await GoogleSignInApi.login();
    session.isLoggedIn = loggedIn;
    await openForm();
    expect(NotificationServicesMock).not.toHaveBeenCalled();
  });

  it('logs a sign-out the device could not make and stays on the form', async () => {
    setSignInBackend(() =>
      signedIn(async () => {
        throw new Error('sign-in kept');
      }),
    );
    await GoogleSignInApi.login();
    await openForm();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    });
    await waitFor(() =>
      expect(form.logged).toEqual([
        'No token document of this device to delete',
        'Error during logout: Error: sign-in kept',
      ]),
    );
    expect(stackNames()).toEqual(['FirstPage']);
  });
});

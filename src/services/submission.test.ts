import { waitFor } from '@testing-library/react-native';
import { SUBMISSION_TEXT_FIELDS } from '../../contract/fields';
import { projectRouteUrl, settings } from '../config';
import { GoogleSignInApi } from '../session/google_signin_api';
import { installFakeXhr, textFields } from '../test/fakes/fake_xhr';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { UploadError } from '../platform/upload/types';
import { ApiProblem } from './api_problem';
import {
  answerProblem,
  noAnswerProblem,
  submissionRequest,
  submitIdea,
  wasAccepted,
  type Idea,
} from './submission';

const idea = (changes: Partial<Idea> = {}): Idea => ({
  title: 'Solar bench',
  description: 'Benches that charge phones',
  name: 'Ada',
  department: 'Physics',
  year: '2',
  attachment: null,
  submissionId: '8c2f7b1e-4d3a-4f6b-9e21-5a7c0d9b3e14',
  ...changes,
});

/** The six fields of `idea()`, in the order the server's form reads them. */
const IDEA_FIELDS = [
  ['projectName', 'Solar bench'],
  ['projectDescription', 'Benches that charge phones'],
  ['projectApproval', '1'],
  ['stdName', 'Ada'],
  ['stdDepmartment', 'Physics'],
  ['stdYear', '2'],
];
const ID_FIELD = ['submissionId', '8c2f7b1e-4d3a-4f6b-9e21-5a7c0d9b3e14'];

describe('submissionRequest', () => {
  const file = { path: 'file:///cache/sketch.png', name: 'sketch.png' };
  const ownIdea = (id: string) => `${settings.serverUrl}/wp-json/sparkfold-project/v1/mine/${id}`;
  it.each<[string, Partial<Idea>, string, string | undefined, string[][]]>([
    [
      'an edit keeping the stored file',
      { change: { kind: 'edit', id: '7', version: 3, stored: 'keep' } },
      ownIdea('7'),
      'PATCH',
      [
        ['version', '3'],
        ['attachment', 'keep'],
      ],
    ],
    [
      'an edit removing it',
      { change: { kind: 'edit', id: '7', version: 1, stored: 'remove' } },
      ownIdea('7'),
      'PATCH',
      [
        ['version', '1'],
        ['attachment', 'remove'],
      ],
    ],
    [
      'an edit replacing it (no word: the file part says it)',
      { change: { kind: 'edit', id: '7', version: 2, stored: 'keep' }, attachment: file },
      ownIdea('7'),
      'PATCH',
      [['version', '2']],
    ],
    [
      'a revision keeping the denied idea’s file',
      { change: { kind: 'revise', of: '9', stored: 'keep' } },
      projectRouteUrl(),
      undefined,
      [
        ['revisionOf', '9'],
        ['attachment', 'keep'],
      ],
    ],
    [
      'a revision without it',
      { change: { kind: 'revise', of: '9', stored: 'remove' } },
      projectRouteUrl(),
      undefined,
      [['revisionOf', '9']],
    ],
  ])('%s: its route and method, the fields after the id', (_, changes, url, method, extra) => {
    const request = submissionRequest(idea(changes), 'local-ada');
    expect([request.url, request.method]).toEqual([url, method]);
    expect(request.fields).toEqual([
      ...IDEA_FIELDS,
      ['stdAccountId', 'local-ada'],
      ID_FIELD,
      ...extra,
    ]);
    expect(request.file?.fileName).toBe(changes.attachment ? 'sketch.png' : undefined);
  });

  it('carries the six fields once each, in order, with approval "1", then the id, to the project route', () => {
    const request = submissionRequest(idea());
    expect(request.url).toBe(projectRouteUrl());
    expect(request.fields).toEqual([...IDEA_FIELDS, ID_FIELD]);
    expect(request.file).toBeUndefined();
  });

  it.each([
    ['local-ada', 'local-ada'],
    ['a Google id', '110248495921238986420'],
  ])(
    'with an account (%s) sends the six fields in order, then stdAccountId and the id',
    (_, accountId) => {
      const request = submissionRequest(idea(), accountId);
      expect(request.fields).toEqual([...IDEA_FIELDS, ['stdAccountId', accountId], ID_FIELD]);
      expect(request.fields.slice(0, 6).map(([name]) => name)).toEqual([...SUBMISSION_TEXT_FIELDS]);
    },
  );

  it.each([
    ['empty', ''],
    ['exactly 500 code units', 'a'.repeat(500)],
    ['501 code units', 'a'.repeat(500) + 'b'],
    ['astral characters across the 500 mark', '😀'.repeat(300)],
  ])('sends a description that is %s whole, in one field', (_, description) => {
    const request = submissionRequest(idea({ description }));
    const descriptions = request.fields.filter(([name]) => name === 'projectDescription');
    expect(descriptions).toEqual([['projectDescription', description]]);
    expect(request.fields).toHaveLength(7);
  });

  it.each([
    // A device's cache copy has a generated name; the student's file is called otherwise.
    ['file:///data/user/0/app/cache/DocumentPicker/4f2a9e.pdf', 'Solar bench.pdf'],
    ['file:///data/user/0/app/cache/ImagePicker/c01d.jpeg', 'IMG_2041.jpeg'],
    ['notes.txt', 'notes.txt'],
  ])('names the file part of %s as the picker named the file: %s', (path, name) => {
    const request = submissionRequest(idea({ attachment: { path, name } }));
    expect(request.file).toEqual({
      fieldName: 'projectImage',
      fileName: name,
      contentType: 'application/octet-stream',
      path,
    });
  });

  it('hands a browser file on to the upload', () => {
    const webFile = new Blob(['x']);
    const request = submissionRequest(
      idea({ attachment: { path: 'a.txt', name: 'a.txt', webFile } }),
    );
    expect(request.file?.webFile).toBe(webFile);
  });
});

describe('submitIdea', () => {
  const backend = accountBackend({
    id: 'local-ada',
    displayName: 'Ada Student',
    email: 'ada@students.example',
  });
  let xhr: ReturnType<typeof installFakeXhr>;
  beforeEach(() => {
    xhr = installFakeXhr();
    setSignInBackend(backend);
  });
  afterEach(() => xhr.restore());

  /** The upload's request, once it is made (after the server's offers are asked for). */
  const nextRequest = async (count: number) => {
    await waitFor(() => expect(xhr.requests).toHaveLength(count));
    return xhr.requests.at(-1)!;
  };

  const sentNames = async () => {
    const before = xhr.requests.length;
    const answered = submitIdea(idea());
    const request = await nextRequest(before + 1);
    request.respond(200, '{"id":"1"}');
    await answered;
    return textFields(request).map(([name, value]) => `${name}=${value}`);
  };

  it("sends the signed-in account's id after the six fields, and none when signed out", async () => {
    await GoogleSignInApi.login();
    expect((await sentNames()).slice(6)).toEqual([
      'stdAccountId=local-ada',
      `submissionId=${ID_FIELD[1]}`,
    ]);
    await GoogleSignInApi.logout();
    expect((await sentNames()).slice(6)).toEqual([`submissionId=${ID_FIELD[1]}`]);
  });

  it('rejects with a problem without a status when no answer comes', async () => {
    const sent = submitIdea(idea());
    (await nextRequest(1)).fail();
    const error = await sent.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiProblem);
    expect(error).toMatchObject({ kind: 'cannot-connect', status: null, temporary: true });
    expect((error as ApiProblem).cause).toBeInstanceOf(UploadError);
  });
});

describe('the problem of a submission', () => {
  it.each([
    [200, null],
    [201, null],
    [400, 'rejected'],
    [413, 'rejected'],
    [404, 'not-found'],
    [500, 'server'],
    [502, 'server'],
    [301, 'unknown'],
  ])('an answer of %i is %s', (status, kind) => {
    const problem = answerProblem({ status, body: '' });
    if (kind === null) expect(problem).toBeNull();
    else expect(problem).toMatchObject({ kind, status, temporary: false, wordPress: null });
  });

  it("keeps a refusal in WordPress's shape for the texts that name a field", () => {
    const body = {
      code: 'rest_request_too_large',
      message: 'The field stdName is too long',
      data: { status: 413, params: { stdName: 'stdName must be at most 1000 characters.' } },
    };
    expect(answerProblem({ status: 413, body: JSON.stringify(body) })?.wordPress).toEqual(body);
  });

  it.each([
    ['a stalled upload', new UploadError('no progress for 60 s', true), 'timeout'],
    ['a failed connection', new UploadError('the upload failed'), 'cannot-connect'],
    ['an unreadable file', new Error('file gone'), 'cannot-connect'],
  ])('%s that got no answer is %s, worth another try', (_case, error, kind) => {
    const problem = noAnswerProblem(error);
    expect(problem).toMatchObject({ kind, status: null, temporary: true });
    expect(problem.cause).toBe(error);
  });

  it('keeps a problem it is handed, however wrapped', () => {
    const problem = new ApiProblem('server', 503, 'busy');
    expect(noAnswerProblem(new Error('outer', { cause: problem }))).toBe(problem);
  });
});

it.each([
  [199, false],
  [200, true],
  [299, true],
  [300, false],
  [500, false],
])('an answer of %i counts as accepted: %s', (status, accepted) => {
  expect(wasAccepted({ status, body: '' })).toBe(accepted);
});

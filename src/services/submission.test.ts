import { SUBMISSION_TEXT_FIELDS } from '../../contract/fields';
import { projectRouteUrl } from '../config';
import { GoogleSignInApi } from '../session/google_signin_api';
import { installFakeXhr, textFields } from '../test/fakes/fake_xhr';
import { accountBackend, setSignInBackend } from '../test/fakes/sign_in_client';
import { submissionRequest, submitIdea, wasAccepted, type Idea } from './submission';

const idea = (changes: Partial<Idea> = {}): Idea => ({
  title: 'Solar bench',
  description: 'Benches that charge phones',
  name: 'Ada',
  department: 'Physics',
  year: '2',
  attachment: null,
  ...changes,
});

describe('submissionRequest', () => {
  it('carries the six fields once each, in order, with approval "1", to the project route', () => {
    const request = submissionRequest(idea());
    expect(request.url).toBe(projectRouteUrl());
    expect(request.fields).toEqual([
      ['projectName', 'Solar bench'],
      ['projectDescription', 'Benches that charge phones'],
      ['projectApproval', '1'],
      ['stdName', 'Ada'],
      ['stdDepmartment', 'Physics'],
      ['stdYear', '2'],
    ]);
    expect(request.file).toBeUndefined();
  });

  it.each([
    ['local-ada', 'local-ada'],
    ['a Google id', '110248495921238986420'],
  ])('with an account (%s) sends the six fields in order, then stdAccountId', (_, accountId) => {
    const request = submissionRequest(idea(), accountId);
    expect(request.fields).toEqual([
      ['projectName', 'Solar bench'],
      ['projectDescription', 'Benches that charge phones'],
      ['projectApproval', '1'],
      ['stdName', 'Ada'],
      ['stdDepmartment', 'Physics'],
      ['stdYear', '2'],
      ['stdAccountId', accountId],
    ]);
    expect(request.fields.slice(0, 6).map(([name]) => name)).toEqual([...SUBMISSION_TEXT_FIELDS]);
  });

  it.each([
    ['empty', ''],
    ['exactly 500 code units', 'a'.repeat(500)],
    ['501 code units', 'a'.repeat(500) + 'b'],
    ['astral characters across the 500 mark', '😀'.repeat(300)],
  ])('sends a description that is %s whole, in one field', (_, description) => {
    const request = submissionRequest(idea({ description }));
    const descriptions = request.fields.filter(([name]) => name === 'projectDescription');
    expect(descriptions).toEqual([['projectDescription', description]]);
    expect(request.fields).toHaveLength(6);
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

  const sentNames = async () => {
    const answered = submitIdea(idea());
    await Promise.resolve();
    const request = xhr.requests.at(-1)!;
    request.respond(200, '{"id":"1"}');
    await answered;
    return textFields(request).map(([name, value]) => `${name}=${value}`);
  };

  it("sends the signed-in account's id after the six fields, and none when signed out", async () => {
    await GoogleSignInApi.login();
    expect((await sentNames()).slice(6)).toEqual(['stdAccountId=local-ada']);
    await GoogleSignInApi.logout();
    expect(await sentNames()).toHaveLength(6);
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

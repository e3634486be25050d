import { errorText } from '../platform/log';
import { ApiProblem, apiProblemOf, kindOfStatus, parseWordPressError } from './api_problem';
import { listFailureText } from './list_failure';

describe('kindOfStatus', () => {
  it.each([
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [404, 'not-found'],
    [400, 'rejected'],
    [413, 'rejected'],
    [429, 'rejected'],
    [500, 'server'],
    [503, 'server'],
    [302, 'unknown'],
    [201, 'unknown'],
  ])('%i is %s', (status, kind) => {
    expect(kindOfStatus(status)).toBe(kind);
  });
});

describe('a problem wrapped by other code', () => {
  const answered = new ApiProblem('server', 500, 'Failed to load data from API');

  it.each([
    ['as it is', answered],
    ['once', new Error('refresh failed', { cause: answered })],
    ['twice', new Error('screen', { cause: new TypeError('load', { cause: answered }) })],
  ])('is found %s, and the student hears what the server answered', (_case, error) => {
    expect(apiProblemOf(error)).toBe(answered);
    expect(listFailureText(error)).toBe('The server answered 500.');
  });

  it('is not invented for an error without one, even a cause that loops', () => {
    const looping = new Error('a');
    looping.cause = new Error('b', { cause: looping });
    expect(apiProblemOf(looping)).toBeNull();
    expect(listFailureText(looping)).toBe('No connection to the project server.');
    expect(apiProblemOf('a string')).toBeNull();
    expect(errorText(looping)).toBe('Error: a; caused by Error: b');
  });

  it('is logged with what caused it', () => {
    const parse = new SyntaxError("Unexpected token '<'");
    const problem = new ApiProblem('not-found', 404, 'The project list could not be read (404)', {
      cause: parse,
    });
    expect(errorText(problem)).toBe(
      "ApiProblem: The project list could not be read (404); caused by SyntaxError: Unexpected token '<'",
    );
  });
});

describe('parseWordPressError', () => {
  it.each([
    [
      'the error shape, data kept',
      '{"code":"rest_request_too_large","message":"Too long","data":{"status":413,"params":{"stdName":"x"}}}',
      {
        code: 'rest_request_too_large',
        message: 'Too long',
        data: { status: 413, params: { stdName: 'x' } },
      },
    ],
    ['no data', '{"code":"c","message":"m"}', { code: 'c', message: 'm' }],
    ['an HTML page', '<h1>413</h1>', null],
    ['no code', '{"message":"m"}', null],
    ['a message that is not text', '{"code":"c","message":3}', null],
    ['an array', '[{"code":"c","message":"m"}]', null],
    ['JSON null', 'null', null],
  ])('reads %s', (_case, body, parsed) => {
    expect(parseWordPressError(body)).toEqual(parsed);
  });
});

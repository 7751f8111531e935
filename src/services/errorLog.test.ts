import { ApiError } from './apiError';
import { describeError, logError, logInfo } from './errorLog';

const refused = new ApiError('Request failed with status code 401', 401, {
  message: 'Your session has expired',
  password: 'pass-1',
});

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['an answered request: status and message', refused, '401 Request failed with status code 401'],
    ['a request without answer: its message', new ApiError('Network Error'), 'Network Error'],
    ['any other failure: its message', new Error('keystore locked'), 'keystore locked'],
    ['a thrown value: its text', 'quota', 'quota'],
    ['an object with a message: the message', { message: 'quota', code: 22 }, 'quota'],
    ['a rejection with an element: no "[object …]"', { tagName: 'CANVAS' }, '(no message)'],
    ['a rejection with nothing', undefined, 'undefined'],
  ])('gives for %s', (_case, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

describe('log lines', () => {
  it('go to the error log and the ordinary log, with nothing of the request', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    logError('API Error:', refused);
    logInfo('Token validation failed:', refused);
    expect(error.mock.calls).toEqual([['API Error:', '401 Request failed with status code 401']]);
    expect(info.mock.calls).toEqual([
      ['Token validation failed:', '401 Request failed with status code 401'],
    ]);
  });
});

/*
 * Checks the two pure steps around a request, with no network involved: turning a parsed body into
 * an outcome, and turning an endpoint with its fields into a URL and init.
 */
import { buildHttpRequest, FALLBACK_FAILURE_MESSAGE, judgeReply } from './request';

describe('judging a reply', () => {
  // The code is compared strictly, without trimming, so "200 " is refused. A list is refused even
  // if its first item holds a 200.
  it.each<[string, unknown, string]>([
    ['the number 200', { response_code: 200 }, 'ok'],
    ['the text "200"', { response_code: '200' }, 'ok'],
    ['the text "201"', { response_code: '201', message: 'No.' }, 'refused'],
    ['the number 201', { response_code: 201, message: 'No.' }, 'refused'],
    ['no response_code', { message: 'No.' }, 'refused'],
    ['"200 " with a blank', { response_code: '200 ' }, 'refused'],
    ['a JSON list', [{ response_code: 200 }], 'refused'],
    ['JSON null', null, 'refused'],
  ])('%s', (_case, body, kind) => {
    expect(judgeReply(body).kind).toBe(kind);
  });

  it('carries the server message, or a plain one when the reply has none', () => {
    expect(judgeReply({ response_code: 401, message: 'Expired.' })).toMatchObject({ message: 'Expired.' });
    expect(judgeReply({ response_code: 500 })).toMatchObject({ message: FALLBACK_FAILURE_MESSAGE });
    expect(judgeReply({ response_code: 500, message: '  ' })).toMatchObject({
      message: FALLBACK_FAILURE_MESSAGE,
    });
  });
});

describe('building a request', () => {
  // Insertion order decides the order in the encoded text; the blank becomes %20, not a plus sign,
  // and the number 99 is written as digits.
  const fields = new Map<string, string | number>([
    ['app_id', 'a'],
    ['q', 'x y'],
    ['count', 99],
  ]);
  const headers = { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' };

  // The "?" comes from the endpoint name; the builder adds no separator of its own.
  it('sends a GET with the map as the query after the endpoint name', () => {
    expect(buildHttpRequest('https://h/bna/v2/', { name: 'dravents?', method: 'GET' }, fields)).toEqual({
      url: 'https://h/bna/v2/dravents?app_id=a&q=x%20y&count=99',
      init: { method: 'GET', headers },
    });
  });

  it('sends a POST with the map as a form body', () => {
    expect(buildHttpRequest('https://h/bna/v2/', { name: 'tag', method: 'POST' }, fields)).toEqual({
      url: 'https://h/bna/v2/tag',
      init: { method: 'POST', headers, body: 'app_id=a&q=x%20y&count=99' },
    });
  });
});

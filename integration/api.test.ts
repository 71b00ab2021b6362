// The catalogue API client against the demo service over HTTPS: envelopes, HTTP and transport failures,
// and what goes out on the wire.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException } from '../src/service/api.ts';
import { BRAND } from '../src/service/build_config.ts';
import { connect, type Answer, type Fault } from './support.ts';

const HOME = '/v5/index/home';
/**
 * Expected texts, compared whole. The first two belong to the envelope codes -1 and -451; the
 * third stands in when an envelope gives no usable message; the last three cover time-out,
 * connection and unreadable body.
 */
const SIGN_IN_REQUIRED = 'بۇ مەزمۇننى كۆرۈش ئۈچۈن كىرىش تەلەپ قىلىنىدۇ.';
const NOT_REACHABLE = 'بۇ مەزمۇننى ھازىر زىيارەت قىلغىلى بولمايدۇ.';
const FETCH_FAILED = 'سانلىق مەلۇماتنى ئالغىلى بولمىدى.';
const TIMED_OUT = 'ئۇلىنىش ۋاقتى توشتى، قايتا سىناڭ.';
const NO_NETWORK = 'تورغا ئۇلانمىدى، قايتا سىناڭ.';
const BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';
const serverError = (status: number): string => `مۇلازىمېتىر خاتالىقى (${status})`;

const { service, http, control } = connect();
/**
 * Shared by the tests, which relies on the client keeping no state between requests; one of the
 * tests below checks that.
 */
const api = new Api(http, `https://${service.host}/v5/`, { timeoutMs: 5_000 });

/** The ApiException a request fails with, as {message, code}; code is undefined when the exception has none. */
async function failure(request: Promise<unknown>): Promise<{ message: string; code?: number }> {
  // With both handlers in one `then`, the error from `expect.fail` passes by the second handler,
  // so an unexpected success is reported as such.
  const error: unknown = await request.then(
    (data) => expect.fail(`the request completed with ${JSON.stringify(data)}`),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  const { message, code } = error as ApiException;
  // The exception's text is the bare message, without the class name that an `Error` normally puts
  // in front.
  expect(String(error)).toBe(message);
  return { message, code };
}

beforeEach(() => control.reset());
afterAll(() => http.close());

describe('a request', () => {
  it('completes with the data of the real home feed', async () => {
    const data = (await api.request('index/home')) as Record<string, unknown>;
    expect(data.sub_name).toBe('نوماك');
    for (const row of ['recommend', 'update', 'kino', 'qisim', 'karton']) {
      // A row that is missing or not an array gives false here, which is not a number above 0, so
      // the check fails either way.
      expect(Array.isArray(data[row]) && (data[row] as unknown[]).length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['without a leading slash', 'index/home'],
    ['with one leading slash', '/index/home'],
    ['with several leading slashes', '///index/home'],
  ])('reaches the same address %s', async (_case, path) => {
    await api.request(path);
    // The same base without its closing slash. Each case thus sends two requests, and both must
    // arrive at one address without doubled or missing slashes.
    const bare = new Api(http, `https://${service.host}/v5`);
    await bare.request(path);
    expect((await control.log()).map((e) => [e.method, e.path, e.query])).toEqual([
      ['GET', HOME, ''],
      ['GET', HOME, ''],
    ]);
  });

  it('refuses an address that is not HTTPS before anything is sent', async () => {
    // Building the client with such an address does not fail; the refusal comes with the request.
    // It carries no code, since no service answered.
    const plain = new Api(http, `http://${service.host}/v5/`);
    expect(await failure(plain.request('index/home'))).toEqual({ message: 'API_BASE_URL must use HTTPS.' });
    expect(await control.log()).toEqual([]);
  });
});

describe('the envelope', () => {
  // The code may be a number or its text, and missing data is still a success that gives
  // undefined.
  it.each<[string, unknown, unknown]>([
    ['code 200 as a number', { code: 200, msg: '', data: { a: 1 } }, { a: 1 }],
    ['code 200 as a text', { code: '200', data: [1] }, [1]],
    ['code 200 with no data', { code: 200 }, undefined],
  ])('%s completes with its data', async (_case, body, data) => {
    await control.answer({ path: HOME, body });
    expect(await api.request('index/home')).toEqual(data);
  });

  // For -1 and -451 the client's own text wins over the service's `msg`; other codes show `msg` if
  // it is not empty. A missing code is reported as 0, and the text '-451' as the number -451. In
  // the array row the 200 inside is not looked at.
  it.each<[string, Answer, { message: string; code: number }]>([
    [
      'code −1',
      { path: HOME, body: { code: -1, msg: 'ignored', data: null } },
      { message: SIGN_IN_REQUIRED, code: -1 },
    ],
    [
      'code −451 as a text',
      { path: HOME, body: { code: '-451', msg: 'ignored' } },
      { message: NOT_REACHABLE, code: -451 },
    ],
    ['another code with a msg', { path: HOME, body: { code: 500, msg: 'X' } }, { message: 'X', code: 500 }],
    ['code 0 with an empty msg', { path: HOME, body: { code: 0, msg: '' } }, { message: FETCH_FAILED, code: 0 }],
    ['no code at all', { path: HOME, body: { data: [1] } }, { message: FETCH_FAILED, code: 0 }],
    [
      'a "message" instead of a "msg"',
      { path: HOME, body: { code: 7, message: 'Y' } },
      { message: FETCH_FAILED, code: 7 },
    ],
    ['a JSON value that is not an object', { path: HOME, body: [{ code: 200 }] }, { message: FETCH_FAILED, code: 0 }],
    [
      "the account API's success code 0 on status 201",
      { path: HOME, status: 201, body: { code: 0, data: 1 } },
      { message: FETCH_FAILED, code: 0 },
    ],
  ])('%s fails with its message and code', async (_case, answer, expected) => {
    await control.answer(answer);
    expect(await failure(api.request('index/home'))).toEqual(expected);
  });

  it('counts any status from 200 to 299 as an answer to read', async () => {
    // The upper edge of the range. The envelope inside still has to say 200.
    await control.answer({ path: HOME, status: 299, body: { code: 200, data: 'ok' } });
    expect(await api.request('index/home')).toBe('ok');
  });
});

describe('failures', () => {
  // A bad status is judged before the body: 503 with an unreadable body gives the server error,
  // while an unreadable body alone gives the message for a bad answer. The last two rows have no
  // code.
  it.each<[string, Omit<Fault, 'path'>, { message: string; code?: number }]>([
    ['status 404', { status: 404 }, { message: serverError(404), code: 404 }],
    ['status 500', { status: 500 }, { message: serverError(500), code: 500 }],
    [
      'status 503 with a body that is not JSON',
      { status: 503, nonJson: true },
      { message: serverError(503), code: 503 },
    ],
    ['a body that is not JSON', { nonJson: true }, { message: BAD_ANSWER }],
    ['a dropped connection', { drop: true }, { message: NO_NETWORK }],
  ])('%s fails with the fitting message', async (_case, fault, expected) => {
    await control.fault({ path: HOME, ...fault });
    expect(await failure(api.request('index/home'))).toEqual(expected);
  });

  it.each<[string, Omit<Answer, 'path'>]>([
    ['an empty body', { raw: '' }],
    ['text that is cut off', { raw: '{"code": 200, "data": [' }],
    ['a 4xx status whose body would have succeeded', { status: 404, body: { code: 200, data: [] } }],
  ])('%s is not taken for data', async (_case, answer) => {
    await control.answer({ path: HOME, ...answer });
    const { message } = await failure(api.request('index/home'));
    // Only the 404 row sets a status, so it expects the server error; the two broken bodies arrive
    // with a good status and expect the message for a bad answer.
    expect(message).toBe(answer.status ? serverError(answer.status) : BAD_ANSWER);
  });

  it('gives up with the time-out message when no answer comes in time', async () => {
    const impatient = new Api(http, `https://${service.host}/v5/`, { timeoutMs: 250 });
    // The answer is due after 1500 ms and the client gives up after 250 ms. The limit of 1200 ms
    // below therefore separates its own time-out from the arrival of the answer.
    await control.fault({ path: HOME, delayMs: 1_500 });
    const started = performance.now();
    expect(await failure(impatient.request('index/home'))).toEqual({ message: TIMED_OUT });
    expect(performance.now() - started).toBeLessThan(1_200);
  });

  it('an answer that comes within the time-out is read', async () => {
    const patient = new Api(http, `https://${service.host}/v5/`, { timeoutMs: 1_500 });
    await control.fault({ path: HOME, delayMs: 200, times: 1 });
    expect(await patient.request('index/home')).toMatchObject({ sub_name: 'نوماك' });
  });

  it('keeps no state: a failure does not change the next request', async () => {
    // The fault applies to one request, so a silent retry would have succeeded. That the first
    // call fails and the log ends with two entries shows that each call sends exactly one request.
    await control.fault({ path: HOME, drop: true, times: 1 });
    expect(await failure(api.request('index/home'))).toEqual({ message: NO_NETWORK });
    expect(await api.request('index/home')).toMatchObject({ sub_name: 'نوماك' });
    expect((await control.log(HOME)).length).toBe(2);
  });
});

describe('on the wire', () => {
  /** The log's headers among `names`, in the order they arrived, names as sent. */
  const sent = (rawHeaders: [string, string][], names: string[]): [string, string][] =>
    rawHeaders.filter(([name]) => names.includes(name.toLowerCase()));

  it('a GET carries Accept, platform and brand in that order, no body, and the data as its query', async () => {
    // In a query null is written as the word `null`, whereas a form sends it as an empty field.
    await api.request('index/home', { data: { page: 2, q: null } });
    const [entry, ...rest] = await control.log();
    expect(rest).toEqual([]);
    expect(BRAND).toMatch(/^[a-z]+$/);
    expect(entry).toMatchObject({ method: 'GET', path: HOME, query: 'page=2&q=null', body: '' });
    // `content-type` is among the names looked for so that its absence from the result proves that
    // a GET does not send it.
    expect(sent(entry.rawHeaders, ['accept', 'platform', 'brand', 'content-type'])).toEqual([
      ['Accept', 'application/json'],
      ['platform', 'android'],
      ['brand', BRAND],
    ]);
  });

  it('data replaces a query the path already had', async () => {
    // The old query goes as a whole: `keep=no` disappears although the data has no such key.
    await api.request('index/home?page=1&keep=no', { data: { page: 3, real: 2.5, on: true } });
    expect((await control.log(HOME))[0].query).toBe('page=3&real=2.5&on=true');
  });

  it('a POST sends the data as form fields, an absent value as an empty field', async () => {
    // Tied to POST, so a request sent with another method would not get 'posted' back.
    await control.answer({ path: HOME, method: 'POST', body: { code: 200, data: 'posted' } });
    expect(await api.request('index/home', { post: true, data: { id: 12, q: null, name: 'ئا b' } })).toBe('posted');
    const [entry] = await control.log(HOME);
    expect(entry).toMatchObject({
      method: 'POST',
      query: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Decoded before comparing, so the test does not depend on how the space and the letters
    // beyond ASCII were escaped.
    expect(Object.fromEntries(new URLSearchParams(entry.body))).toEqual({ id: '12', q: '', name: 'ئا b' });
    expect(sent(entry.rawHeaders, ['accept', 'platform', 'brand', 'content-type']).map(([name]) => name)).toEqual([
      'Accept',
      'platform',
      'brand',
      'Content-Type',
    ]);
  });
});

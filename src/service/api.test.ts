/*
 * Pins down the JSON codec, the lenient value readers and the HTTP client of the API module. The
 * first half calls pure functions with tables of inputs and with generated JSON. The second half
 * builds a client over a fake transport, lets a handler play the server, and checks both the
 * recorded requests and the outcome the caller sees. Failures are first reduced to their message
 * and code, so a table row can state them as plain data. Tests that depend on time switch to fake
 * timers before sending anything, and a hook puts the real ones back.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, jsonResponse, type FakeHandler } from '../platform/fakes';
import {
  Api,
  ApiException,
  decodeJson,
  decodeUtf8,
  encodeJson,
  FormatError,
  number,
  object,
  objects,
  pathSegment,
  positive,
  text,
  type JsonObject,
} from './api';
import { BRAND } from './build_config';

/**
 * Expected texts are written out here rather than imported, so a changed message fails a test.
 * This one is only a beginning: the status and a closing bracket follow it, as in the prefix, then
 * "503)".
 */
const SERVER_ERROR = 'مۇلازىمېتىر خاتالىقى (';
const SIGN_IN_REQUIRED = 'بۇ مەزمۇننى كۆرۈش ئۈچۈن كىرىش تەلەپ قىلىنىدۇ.';
const NOT_REACHABLE = 'بۇ مەزمۇننى ھازىر زىيارەت قىلغىلى بولمايدۇ.';
const FETCH_FAILED = 'سانلىق مەلۇماتنى ئالغىلى بولمىدى.';
const TIMED_OUT = 'ئۇلىنىش ۋاقتى توشتى، قايتا سىناڭ.';
const NO_NETWORK = 'تورغا ئۇلانمىدى، قايتا سىناڭ.';
const BAD_ANSWER = 'مۇلازىمېتىر ئىنكاسى توغرا ئەمەس.';

/**
 * The JavaScript literals 12.0 and 12 are the same number, so a real that remembers being one can
 * only be had by decoding JSON text.
 */
const real = (literal: string) => decodeJson(literal);

describe('decodeJson and encodeJson', () => {
  it('keeps big integers exact and reals as reals', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; an ordinary parse would give
    // 9007199254740992 and so another record's id.
    const source = '{"id":9007199254740993,"n":12,"r":12.0,"e":1e3,"neg":-123456789012345678901234567890}';
    const value = decodeJson(source) as JsonObject;
    expect(value.id).toBe(9007199254740993n);
    expect(value.n).toBe(12);
    expect(value.neg).toBe(-123456789012345678901234567890n);
    // The whole text comes back unchanged, so 12.0 and 1e3 must keep their source spelling here.
    // This differs from text(), which turns 1e3 into 1000.0.
    expect(encodeJson(value)).toBe(source);
  });

  it.each(['', '{', '{"a":}', 'nul', '[1,]', 'NaN', "{'a':1}", '{"a":1} x'])(
    'rejects %j with a FormatError',
    (source) => {
      expect(() => decodeJson(source)).toThrow(FormatError);
    },
  );

  it('keeps the last value of a repeated key', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('holds "__proto__" as an own key without touching any prototype', () => {
    // Storing this key by plain assignment would replace the object's prototype instead of adding
    // an entry. The copy made by object() runs the same risk, so both are checked.
    const value = decodeJson('{"__proto__":{"polluted":true},"a":1}') as JsonObject;
    const copy = object(value);
    for (const o of [value, copy]) {
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.hasOwn(o, '__proto__')).toBe(true);
      expect(Object.keys(o)).toEqual(['__proto__', 'a']);
    }
    // Looks the name up on an unrelated new object, which would find it if the shared
    // Object.prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(encodeJson(copy)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('round-trips any JSON text', () => {
    // No seed is given, so every run draws other texts; on a failure fast-check prints the seed
    // and the smallest case it found.
    fc.assert(
      fc.property(fc.json(), (source) => {
        const value = decodeJson(source);
        // Compares decoded values, not texts, because the encoder need not repeat the spacing or
        // escapes of the source.
        expect(decodeJson(encodeJson(value))).toEqual(value);
      }),
    );
  });
});

describe('decodeUtf8', () => {
  it('decodes UTF-8', () => {
    expect(decodeUtf8(new TextEncoder().encode('{"msg":"ئا"}'))).toBe('{"msg":"ئا"}');
  });

  // 0xff occurs nowhere in UTF-8, 0xe2 0x82 lacks the third byte its lead byte announces, and 0xc0
  // 0xaf spells "/" in two bytes where one is required. A lenient decoder would put replacement
  // characters in their place and hide the damage.
  it.each([
    ['an invalid byte', [0x7b, 0xff, 0x7d]],
    ['a truncated sequence', [0x22, 0xe2, 0x82]],
    ['an overlong encoding', [0xc0, 0xaf]],
  ])('rejects %s with a FormatError', (_name, bytes) => {
    expect(() => decodeUtf8(new Uint8Array(bytes))).toThrow(FormatError);
    // The same bytes are passed as a bare ArrayBuffer, since both forms must be accepted and
    // checked alike.
    expect(() => decodeUtf8(new Uint8Array(bytes).buffer)).toThrow(FormatError);
  });
});

describe('text', () => {
  // Text is returned untrimmed, and absent values become the empty string. The inherited method
  // stands for reading a missing key that happens to be named like a member of Object.prototype:
  // the lookup yields a function, which must count as absent.
  it.each<{ name: string; value: unknown; want: string }>([
    { name: 'a string is itself', value: ' 12 ', want: ' 12 ' },
    { name: 'an integer gives its digits', value: 12, want: '12' },
    { name: 'a negative integer', value: -1, want: '-1' },
    { name: 'the real 12.0 keeps its fraction', value: real('12.0'), want: '12.0' },
    { name: 'a real takes its shortest form', value: real('1.50'), want: '1.5' },
    { name: 'an exponent real gets a fraction', value: real('1e3'), want: '1000.0' },
    { name: 'a small real', value: real('1.5e-7'), want: '1.5e-7' },
    { name: 'a JS fraction', value: 2.5, want: '2.5' },
    { name: 'a big integer keeps every digit', value: real('9007199254740993'), want: '9007199254740993' },
    { name: 'a bigint', value: -12345678901234567890n, want: '-12345678901234567890' },
    { name: 'true', value: true, want: 'true' },
    { name: 'false', value: false, want: 'false' },
    { name: 'JSON null is absent', value: null, want: '' },
    { name: 'undefined is absent', value: undefined, want: '' },
    { name: 'an inherited method is absent', value: ({} as Record<string, unknown>).toString, want: '' },
    { name: 'an array gives its JSON text', value: real('[1,"a",2.0]'), want: '[1,"a",2.0]' },
    { name: 'an object gives its JSON text', value: { a: { b: null } }, want: '{"a":{"b":null}}' },
  ])('$name', ({ value, want }) => expect(text(value)).toBe(want));
});

describe('number', () => {
  // Accepts integers only, and anything else becomes 0 rather than an error. A real is refused
  // even when it is whole, so 12.0 gives 0 while "12" gives 12. The limit is exact:
  // 9223372036854775807 is accepted and one more gives 0, although both round to the same double,
  // so the range has to be checked before the conversion to a number.
  it.each<{ name: string; value: unknown; want: number }>([
    { name: 'an integer', value: 12, want: 12 },
    { name: 'integer text', value: '12', want: 12 },
    { name: 'white space and a plus sign', value: ' +7 ', want: 7 },
    { name: 'a minus sign', value: '-3', want: -3 },
    { name: 'hexadecimal', value: '0x1f', want: 31 },
    { name: 'negative hexadecimal', value: '-0X1F', want: -31 },
    { name: 'a fraction in text', value: '12.5', want: 0 },
    { name: 'the real 12.0', value: real('12.0'), want: 0 },
    { name: 'an exponent real', value: real('1e3'), want: 0 },
    { name: 'exponent text', value: '1e3', want: 0 },
    { name: 'binary text', value: '0b11', want: 0 },
    { name: 'trailing letters', value: '12abc', want: 0 },
    { name: 'empty text', value: '', want: 0 },
    { name: 'JSON null', value: null, want: 0 },
    { name: 'absent', value: undefined, want: 0 },
    { name: 'true', value: true, want: 1 },
    { name: 'false', value: false, want: 0 },
    { name: 'the word TRUE', value: 'TRUE', want: 0 },
    { name: 'the largest 64-bit integer', value: '9223372036854775807', want: Number(2n ** 63n - 1n) },
    { name: 'beyond 64 bits', value: '9223372036854775808', want: 0 },
    { name: 'an array', value: [1], want: 0 },
  ])('$name', ({ value, want }) => expect(number(value)).toBe(want));
});

describe('positive', () => {
  // The accepted spellings differ from those of number(): "2.5", " 3e2 " and "TRUE" count here but
  // give 0 there, while hexadecimal text is read there and refused here. Swapping one reader for
  // the other changes results.
  it.each<{ name: string; value: unknown; want: boolean }>([
    { name: 'the number 1', value: 1, want: true },
    { name: 'the text 1', value: '1', want: true },
    { name: 'the text 2.5', value: '2.5', want: true },
    { name: 'an exponent with white space', value: ' 3e2 ', want: true },
    { name: 'a real', value: real('0.5'), want: true },
    { name: 'a bigint', value: 9007199254740993n, want: true },
    { name: 'true', value: true, want: true },
    { name: 'TRUE in any case', value: 'TRUE', want: true },
    { name: 'the number 0', value: 0, want: false },
    { name: 'the real 0.0', value: real('0.0'), want: false },
    { name: 'the text -1', value: '-1', want: false },
    { name: 'the word yes', value: 'yes', want: false },
    { name: 'the word false', value: 'false', want: false },
    { name: 'hexadecimal text', value: '0x10', want: false },
    { name: 'trailing letters', value: '1abc', want: false },
    { name: 'empty text', value: '', want: false },
    { name: 'JSON null', value: null, want: false },
    { name: 'absent', value: undefined, want: false },
    { name: 'false', value: false, want: false },
  ])('$name', ({ value, want }) => expect(positive(value)).toBe(want));
});

describe('object and objects', () => {
  it('object copies the entries in order into a new object', () => {
    const input = decodeJson('{"b":1,"a":{"c":[2]},"z":null}') as JsonObject;
    const copy = object(input);
    expect(copy).not.toBe(input);
    // Entries are compared as lists because toEqual on two objects would ignore the order of their
    // keys.
    expect(Object.entries(copy)).toEqual(Object.entries(input));
    copy.b = 9;
    // Writing to the copy must leave the input as it was, so callers may change what they get.
    expect(input.b).toBe(1);
  });

  // A decoded real is told apart from a plain number, so it has its own row: whatever form it
  // takes, it must not pass for an object with entries.
  it.each<[string, unknown]>([
    ['an array', [{ a: 1 }]],
    ['a string', '{"a":1}'],
    ['a real', real('1.5')],
    ['a number', 3],
    ['null', null],
    ['absent', undefined],
  ])('object gives a new empty object for %s', (_name, value) => {
    const a = object(value);
    expect(a).toEqual({});
    // Two calls must not share one empty object, or an entry written by one caller would show up
    // for another.
    expect(object(value)).not.toBe(a);
  });

  // The nested array is dropped whole, not searched, so {"b":1} does not appear. Of six elements
  // those at 0 and 5 remain, which is why the second result is compared with input[5].
  it('objects keeps only the object elements, each copied, in a new list', () => {
    const input = decodeJson('[{"a":1},2,"x",null,[{"b":1}],{"c":3}]') as unknown[];
    const list = objects(input);
    expect(list).toEqual([{ a: 1 }, { c: 3 }]);
    expect(list[0]).not.toBe(input[0]);
    expect(list[1]).not.toBe(input[5]);
  });

  it.each<[string, unknown]>([
    ['an object', { 0: { a: 1 } }],
    ['a string', '[{}]'],
    ['null', null],
    ['absent', undefined],
  ])('objects gives a new empty list for %s', (_name, value) => {
    const a = objects(value);
    expect(a).toEqual([]);
    expect(objects(value)).not.toBe(a);
  });
});

describe('readers on any JSON value', () => {
  // Mixes plain JavaScript values, where a fraction is an ordinary number, with decoded text,
  // where reals and big integers take the decoder's own forms.
  const values = fc.oneof(fc.jsonValue(), fc.json().map(decodeJson));

  it('never throw and give values of their types', () => {
    fc.assert(
      fc.property(values, (value) => {
        expect(typeof text(value)).toBe('string');
        // isInteger is false for NaN, the infinities and fractions, so this one check excludes
        // them all.
        expect(Number.isInteger(number(value))).toBe(true);
        expect(typeof positive(value)).toBe('boolean');
        const o = object(value);
        // The input itself must never come back, even when it is already an object, since callers
        // rely on getting a copy.
        expect(o === value).toBe(false);
        expect(Array.isArray(o)).toBe(false);
        const list = objects(value);
        expect(Array.isArray(list) && list !== value).toBe(true);
      }),
    );
  });
});

describe('ApiException', () => {
  it('prints as its message alone', () => {
    const e = new ApiException('پەقەت ئۇچۇر', 404);
    // A standard Error would print its name and a colon before the message; here the printed form
    // can go straight to the user.
    expect(String(e)).toBe('پەقەت ئۇچۇر');
    expect(`${e}`).toBe('پەقەت ئۇچۇر');
    expect(e.code).toBe(404);
    expect(new ApiException('x').code).toBeUndefined();
  });
});

describe('pathSegment', () => {
  // Percent signs are escaped again, because URL parsing treats "%2e%2e" like ".." and would climb
  // a level. Three dots have no such meaning and stay as they are.
  it.each([
    ['7', '7'],
    ['9007199254740993', '9007199254740993'],
    ['a/b', 'a%2Fb'],
    ['../../auth/me', '..%2F..%2Fauth%2Fme'],
    ['c?d#e', 'c%3Fd%23e'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    ['ئا 😀', '%D8%A6%D8%A7%20%F0%9F%98%80'],
  ])('%j → %j', (id, want) => expect(pathSegment(id)).toBe(want));

  // An empty id or a dot segment would make the address point to another endpoint, and escaping
  // does not help as dots are left alone. Half of a surrogate pair, or a pair in the wrong order,
  // makes encodeURIComponent throw a URIError, which must surface as the app's own error instead.
  it.each(['', '.', '..', '\uD800', 'a\uDFFFb', '\uDE00\uD83D'])('rejects %j as a bad answer', (id) => {
    // The error is caught and returned so that both its class and its message can be checked; if
    // nothing is thrown, the result is undefined and the class check fails.
    const e = (() => {
      try {
        pathSegment(id);
      } catch (caught) {
        return caught;
      }
    })();
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(BAD_ANSWER);
  });
});

const BASE = 'https://api.test/v5/';

/**
 * Passing undefined as the handler keeps the default successful answer, which lets a test change
 * the base alone.
 */
function setup(handler: FakeHandler = () => jsonResponse({ code: 200, data: null }), base = BASE) {
  const client = new FakeHttpClient(handler);
  return { client, api: new Api(client, base) };
}

/** The error a promise fails with; fails the test if the promise completes. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands after the try block, so that its own catch cannot return this error as if the request
  // had failed.
  throw new Error('expected the request to fail');
}

/**
 * Checks the class first, then keeps the two fields callers act on, so expectations can be plain
 * objects.
 */
async function apiFailure(promise: Promise<unknown>): Promise<{ message: string; code: number | undefined }> {
  const e = await failure(promise);
  expect(e).toBeInstanceOf(ApiException);
  const { message, code } = e as ApiException;
  return { message, code };
}

describe('Api addresses and headers', () => {
  // Resolved as they stand against the base, one leading slash would drop /v5/ and three would
  // turn "catalog" into the host.
  it.each(['catalog/detail', '/catalog/detail', '///catalog/detail'])('%j reaches the same address', async (path) => {
    const { client, api } = setup();
    await api.request(path);
    expect(client.requests.map((r) => r.url)).toEqual(['https://api.test/v5/catalog/detail']);
  });

  it('appends the missing "/" to the base', async () => {
    const { client, api } = setup(undefined, 'https://api.test/v5');
    await api.request('index/home');
    expect(client.requests[0].url).toBe('https://api.test/v5/index/home');
  });

  // In a query, null and absent values are sent as the word "null", unlike in a form, where they
  // are empty. Given data replaces a query already in the path instead of joining it: x?old=1 with
  // id 7 becomes x?id=7.
  it.each<{ name: string; path: string; data: Record<string, unknown> | undefined; want: string }>([
    { name: 'numbers and null', path: 'catalog/list', data: { page: 2, q: null }, want: '?page=2&q=null' },
    { name: 'absent value', path: 'x', data: { q: undefined }, want: '?q=null' },
    {
      name: 'reals, booleans and spaces',
      path: 'x',
      data: { r: real('12.0'), b: true, s: 'a b&c' },
      want: '?r=12.0&b=true&s=a+b%26c',
    },
    { name: 'data replaces the query', path: 'x?old=1', data: { id: 7 }, want: '?id=7' },
    { name: 'no data keeps the query', path: 'x?old=1', data: undefined, want: '?old=1' },
  ])('GET query: $name', async ({ path, data, want }) => {
    const { client, api } = setup();
    await api.request(path, { data });
    const [request] = client.requests;
    expect(request.method).toBe('GET');
    expect(request.body).toBeUndefined();
    expect(new URL(request.url).search).toBe(want);
  });

  it('sends GET headers in order', async () => {
    const { client, api } = setup();
    await api.request('x', { data: { a: 1 } });
    expect(client.requests[0].headers).toEqual([
      ['Accept', 'application/json'],
      ['platform', 'android'],
      ['brand', BRAND],
    ]);
    // The comparison above uses BRAND itself and would pass with any spelling, so its case is
    // checked separately.
    expect(BRAND).toBe(BRAND.toLowerCase());
  });

  it('POSTs data as a form, absent values as empty fields', async () => {
    const { client, api } = setup();
    await api.request('/x', {
      post: true,
      data: { id: 5, name: 'a b', none: null, gone: undefined, r: real('1e3'), flag: true },
    });
    const [request] = client.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://api.test/v5/x');
    // Fields keep the order of the data, and the real 1e3 is written as text() writes it, 1000.0.
    expect(request.body).toBe('id=5&name=a+b&none=&gone=&r=1000.0&flag=true');
    expect(request.headers).toEqual([
      ['Accept', 'application/json'],
      ['platform', 'android'],
      ['brand', BRAND],
      ['Content-Type', 'application/x-www-form-urlencoded'],
    ]);
  });

  // In the last row the base is fine but the path is a full address that replaces it, so the check
  // has to look at the resolved address, not at the base.
  it.each<[string, string]>([
    ['http://api.test/v5/', 'x'],
    ['not a url', 'x'],
    [BASE, 'http://elsewhere.test/x'],
  ])('rejects base %j with path %j before anything is sent', async (base, path) => {
    const { client, api } = setup(undefined, base);
    expect(await apiFailure(api.request(path))).toEqual({ message: 'API_BASE_URL must use HTTPS.', code: undefined });
    // An empty record shows that the refusal comes before the client is called, so nothing leaves
    // over plain HTTP.
    expect(client.requests).toEqual([]);
  });
});

describe('Api answers', () => {
  it.each([300, 404, 503])('status %i fails with the server error before the body is read', async (status) => {
    // The body is not JSON on purpose: had it been decoded before the status was looked at, the
    // error would be BAD_ANSWER without a code.
    const { api } = setup(() => new Response('not json', { status }));
    expect(await apiFailure(api.request('x'))).toEqual({ message: `${SERVER_ERROR}${status})`, code: status });
  });

  // The code is read leniently, so "200" and " 200 " succeed too. A missing data field completes
  // with undefined and is no failure.
  it.each<{ body: string; data: unknown }>([
    { body: '{"code":200,"data":{"a":1}}', data: { a: 1 } },
    { body: '{"code":"200","data":[1]}', data: [1] },
    { body: '{"code":" 200 ","data":"s"}', data: 's' },
    { body: '{"code":200}', data: undefined },
    { body: '{"code":200,"data":{"id":9007199254740993}}', data: { id: 9007199254740993n } },
  ])('$body completes with its data', async ({ body, data }) => {
    const { api } = setup(() => jsonResponse(body));
    expect(await api.request('x')).toEqual(data);
  });

  // A missing code counts as 0, and so does 200.0, because number() refuses reals; neither is a
  // success. Codes -1 and -451 have fixed messages, and for -1 the server's own msg is passed
  // over. Valid JSON that is not an object behaves like an empty object, whereas text that is no
  // JSON gives BAD_ANSWER without a code.
  it.each<{ body: string; message: string; code: number | undefined }>([
    { body: '{"code":0,"msg":""}', message: FETCH_FAILED, code: 0 },
    { body: '{"msg":"X"}', message: 'X', code: 0 },
    { body: '{"code":500,"msg":"X"}', message: 'X', code: 500 },
    { body: '{"code":500,"msg":12}', message: '12', code: 500 },
    { body: '{"code":200.0,"data":1}', message: FETCH_FAILED, code: 0 },
    { body: '{"code":-1,"msg":"ignored"}', message: SIGN_IN_REQUIRED, code: -1 },
    { body: '{"code":"-451"}', message: NOT_REACHABLE, code: -451 },
    { body: '[{"code":200}]', message: FETCH_FAILED, code: 0 },
    { body: '"code"', message: FETCH_FAILED, code: 0 },
    { body: 'not json', message: BAD_ANSWER, code: undefined },
    { body: '', message: BAD_ANSWER, code: undefined },
  ])('$body fails with $message ($code)', async ({ body, message, code }) => {
    const { api } = setup(() => jsonResponse(body));
    expect(await apiFailure(api.request('x'))).toEqual({ message, code });
  });

  it('fails on malformed UTF-8 as an invalid answer', async () => {
    const { api } = setup(() => new Response(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])));
    // The caller gets an ApiException, not the FormatError that decodeUtf8 throws for such bytes.
    expect(await apiFailure(api.request('x'))).toEqual({ message: BAD_ANSWER, code: undefined });
  });
});

/** A body that sends a first chunk and then nothing, or fails with `error` after it. */
function stalledBody(error?: Error): ReadableStream<Uint8Array> {
  return new ReadableStream({
    // The stream is never closed, so without an error the reader gets half an object and then
    // waits for ever.
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"code":'));
      if (error) controller.error(error);
    },
  });
}

describe('Api transport failures', () => {
  // Runs after failed tests as well, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, FakeHandler]>([
    ['no answer comes', () => new Promise<Response>(() => {})],
    ['the body stalls', () => new Response(stalledBody())],
  ])('times out after 20 seconds when %s', async (_name, handler) => {
    vi.useFakeTimers();
    // Keeps the signal handed to the client, to see later whether the request was really
    // cancelled.
    let signal: AbortSignal | null | undefined;
    const { api } = setup((request, init) => {
      signal = init.signal;
      return handler(request, init);
    });
    let settled = false;
    // The failure handler is attached before the clock moves; otherwise the promise would reject
    // while the timers advance with nobody listening, and the run would report an unhandled
    // rejection.
    const result = apiFailure(api.request('x')).finally(() => (settled = true));
    // One millisecond short of the limit nothing may have settled; the next one makes 20,000. With
    // the stalled body this also shows that the limit covers reading the body, not just waiting
    // for the headers.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ message: TIMED_OUT, code: undefined });
    // Giving up must also abort the request, or it would keep its connection open in the
    // background.
    expect(signal?.aborted).toBe(true);
  });

  it.each<[string, FakeHandler]>([
    ['succeeds', () => jsonResponse({ code: 200 })],
    ['fails', () => jsonResponse({ code: 1 })],
    ['cannot connect', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('leaves no timer behind when the request %s', async (_name, handler) => {
    vi.useFakeTimers();
    const { api } = setup(handler);
    // The outcome does not matter here, so a failure is swallowed; what counts is that the
    // time-out was cleared on every path.
    await api.request('x').catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  // An abort that the time-out did not cause is reported as a network failure, not as TIMED_OUT.
  it.each<[string, FakeHandler]>([
    ['the client cannot connect', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the request is aborted', () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError'))],
    ['the body breaks off', () => new Response(stalledBody(new TypeError('network error')))],
  ])('fails with the network message when %s', async (_name, handler) => {
    const { api } = setup(handler);
    expect(await apiFailure(api.request('x'))).toEqual({ message: NO_NETWORK, code: undefined });
  });

  it('passes other errors through unchanged', async () => {
    const error = new RangeError('inside the client');
    const { api } = setup(() => {
      throw error;
    });
    // Compares identity: an unexpected error must arrive as the same object, neither wrapped nor
    // given a network message that would hide a programming mistake.
    expect(await failure(api.request('x'))).toBe(error);
  });

  it('close closes the client, after which requests fail', async () => {
    const { client, api } = setup();
    api.close();
    expect(client.closed).toBe(true);
    expect(await apiFailure(api.request('x'))).toEqual({ message: NO_NETWORK, code: undefined });
  });
});

describe('Api prefetch', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const detail = (id: number) => jsonResponse({ code: 200, data: { id } });

  it('answers the next request for the same address from the prefetch, once', async () => {
    // Numbers the answers, so the id in the result tells which request it came from.
    let served = 0;
    const { client, api } = setup(() => detail(++served));
    api.prefetch('catalog/detail', { data: { id: 7 } });
    api.prefetch('catalog/detail', { data: { id: 7 } });
    // Checked without awaiting anything: the first prefetch is sent at once, and the second finds
    // it under the same address and sends nothing.
    expect(client.requests.map((r) => r.url)).toEqual(['https://api.test/v5/catalog/detail?id=7']);
    expect(client.requests[0].headers).toEqual([
      ['Accept', 'application/json'],
      ['platform', 'android'],
      ['brand', BRAND],
    ]);
    expect(await api.request('catalog/detail', { data: { id: 7 } })).toEqual({ id: 1 });
    expect(client.requests).toHaveLength(1);
    // Taken once: the next request is the screen's own and goes out.
    expect(await api.request('catalog/detail', { data: { id: 7 } })).toEqual({ id: 2 });
    expect(client.requests).toHaveLength(2);
  });

  // Neither request may use up the entry, which belongs to a GET of exactly the same address,
  // query included.
  it.each<{ name: string; send: (api: Api) => Promise<unknown> }>([
    { name: 'another query', send: (api) => api.request('catalog/detail', { data: { id: 8 } }) },
    { name: 'a POST', send: (api) => api.request('catalog/detail', { data: { id: 7 }, post: true }) },
  ])('leaves the prefetch alone for $name', async ({ send }) => {
    const { client, api } = setup();
    api.prefetch('catalog/detail', { data: { id: 7 } });
    await send(api);
    // Two requests are the prefetch and the other one. The count is still two after the matching
    // GET, which proves that the entry had survived and was then taken.
    expect(client.requests).toHaveLength(2);
    await api.request('catalog/detail', { data: { id: 7 } });
    expect(client.requests).toHaveLength(2);
  });

  it('sends the request itself when the prefetch is older than ten seconds', async () => {
    // Faked before the prefetch, so that its age is measured on the clock the test moves.
    vi.useFakeTimers();
    const { client, api } = setup();
    api.prefetch('catalog/detail', { data: { id: 7 } });
    await vi.advanceTimersByTimeAsync(10_001);
    await api.request('catalog/detail', { data: { id: 7 } });
    expect(client.requests).toHaveLength(2);
    // A stale entry does not stop a new prefetch either.
    api.prefetch('catalog/detail', { data: { id: 7 } });
    expect(client.requests).toHaveLength(3);
  });

  it.each<[string, FakeHandler]>([
    ['could not connect', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['got a server error', () => new Response('', { status: 502 })],
  ])('sends the request itself when the prefetch %s', async (_name, failing) => {
    let calls = 0;
    // Only the first call, the prefetch, fails; the later one answers with id 9. A failed prefetch
    // must cost the screen no more than the wait, so its error is dropped and the request is sent
    // afresh.
    const { client, api } = setup((request, init) => (++calls === 1 ? failing(request, init) : detail(9)));
    api.prefetch('catalog/detail', { data: { id: 7 } });
    expect(await api.request('catalog/detail', { data: { id: 7 } })).toEqual({ id: 9 });
    expect(client.requests).toHaveLength(2);
  });

  it('keeps the time-out of the request that takes a stalled prefetch', async () => {
    vi.useFakeTimers();
    // No answer ever comes, so the result can only be a time-out: taking over a prefetch must not
    // leave the caller waiting without a limit.
    const { api } = setup(() => new Promise<Response>(() => {}));
    api.prefetch('catalog/detail', { data: { id: 7 } });
    const result = apiFailure(api.request('catalog/detail', { data: { id: 7 } }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toEqual({ message: TIMED_OUT, code: undefined });
  });

  it('ignores a path outside HTTPS', () => {
    const { client, api } = setup();
    // Unlike request(), which fails for such an address, a prefetch gives its caller nothing to
    // handle, so it must neither throw nor send.
    api.prefetch('http://elsewhere.test/x');
    expect(client.requests).toHaveLength(0);
  });
});

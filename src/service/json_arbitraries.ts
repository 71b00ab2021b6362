// Generators of JSON text for property-based tests of the readers of service answers and stored state: well
// formed text with what a hostile or broken service could put in it (nesting around the limit, number literals
// around the length limit, lone surrogates raw and escaped, repeated and "__proto__" keys), that text damaged,
// and text that is no JSON at all. For tests only.
import fc from 'fast-check';
import { decodeJson, MAX_NESTING, MAX_NUMBER_LITERAL, type JsonValue } from './api';

/** Any UTF-16 code unit, lone surrogates included. */
export const codeUnit: fc.Arbitrary<string> = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));

/** Texts the readers and paths treat specially, among others. */
const SPECIAL_TEXTS = [
  '',
  ' ',
  '.',
  '..',
  '\uD800',
  'a\uDC00',
  '\uDFFF\uD800',
  '../../auth/me',
  'a/b?c#d',
  '%2e%2e',
  'true',
  'TRUE',
  'yes',
  '0',
  '12',
  ' 12 ',
  '+12',
  '-1',
  '0x1f',
  '-0x8000000000000000',
  '9223372036854775808',
  '12.0',
  '2.5',
  '1e3',
  'Infinity',
  'NaN',
  'null',
  'https://a.test/1.m3u8',
  'HTTPS://A.test/x',
  'http://a.test/1',
  'https:x',
  'https:///x',
  'javascript:alert(1)',
  '<br/>a&amp;lt;b</p>',
  '__proto__',
  'ئۇيغۇرچە',
];

/** Strings of any code units, of any code points, and the special ones. */
export const anyString: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: codeUnit, maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.constantFrom(...SPECIAL_TEXTS),
);

/** Keys, often repeated within one object, "__proto__" and the names of Object.prototype's members among them. */
export const anyKey: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      'id',
      'code',
      'msg',
      'data',
      'title',
      'episodes',
      'episode',
      'play_url',
      'url',
      'can_play_full',
      'is_preview',
      'free_preview_seconds',
      'ip',
      'video',
      'related',
      'summary',
    ),
    weight: 2,
  },
  { arbitrary: anyString, weight: 1 },
);

/** A string as a JSON string literal: escaped as JSON.stringify does, or with lone surrogates left raw. */
export function quoted(s: string, raw: boolean): string {
  if (!raw) return JSON.stringify(s);
  let out = '"';
  for (const c of s) {
    const code = c.charCodeAt(0);
    if (c === '"' || c === '\\') out += `\\${c}`;
    else if (code < 0x20) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += c;
  }
  return `${out}"`;
}

const stringLiteral = fc.tuple(anyString, fc.boolean()).map(([s, raw]) => quoted(s, raw));

const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });

/** Number literals: ints, bigints, reals, odd spellings, and literals around the length limit. */
export const numberLiteral: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('-0', '0.0', '-0.0', '12.0', '1e3', '1E+3', '2.5e-3', '9007199254740993', '1e400', '-1e-400'),
  fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.integer({ min: MAX_NUMBER_LITERAL - 4, max: MAX_NUMBER_LITERAL + 4 }),
      fc.constantFrom('', '.5', 'e7'),
    )
    .map(([sign, length, tail]) => {
      const body = '1' + '0'.repeat(Math.max(0, length - sign.length - tail.length - 1));
      return sign + body + tail;
    }),
  digits(1, 30).map((d) => `0.${d}e-${d.length}`),
);

const whitespace = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n');

const leaf: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: stringLiteral, weight: 3 },
  { arbitrary: numberLiteral, weight: 3 },
  { arbitrary: fc.constantFrom('true', 'false', 'null'), weight: 1 },
);

/** Well-formed JSON text a few levels deep. */
export const shallowJsonText: fc.Arbitrary<string> = fc.letrec<{ value: string; array: string; object: string }>(
  (tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, tie('array'), tie('object')),
    array: fc
      .tuple(fc.array(tie('value'), { maxLength: 4 }), whitespace)
      .map(([items, ws]) => `[${ws}${items.join(`,${ws}`)}]`),
    object: fc
      .tuple(fc.array(fc.tuple(anyKey, fc.boolean(), tie('value')), { maxLength: 4 }), whitespace)
      .map(([entries, ws]) => `{${entries.map(([k, raw, v]) => `${ws}${quoted(k, raw)}${ws}:${v}`).join(',')}}`),
  }),
).value;

/** How many levels to wrap around a value: none, a few, around the nesting limit, or far past it. */
const wrapDepth = fc.oneof(
  { arbitrary: fc.constant(0), weight: 6 },
  { arbitrary: fc.integer({ min: 1, max: 8 }), weight: 2 },
  { arbitrary: fc.integer({ min: MAX_NESTING - 6, max: MAX_NESTING + 2 }), weight: 2 },
  { arbitrary: fc.constantFrom(1000, 5000), weight: 1 },
);

/** Well-formed JSON text, sometimes nested around or past the limit. */
export const jsonText: fc.Arbitrary<string> = fc
  .tuple(shallowJsonText, wrapDepth, fc.boolean())
  .map(([inner, depth, inArrays]) =>
    inArrays ? '['.repeat(depth) + inner + ']'.repeat(depth) : '{"a":'.repeat(depth) + inner + '}'.repeat(depth),
  );

/** JSON text with one character cut, changed or added, or the text cut short. */
const damagedJsonText: fc.Arbitrary<string> = fc
  .tuple(shallowJsonText, fc.nat(), fc.constantFrom('cut', 'drop', 'insert'), codeUnit)
  .map(([text, at, how, c]) => {
    const i = text.length === 0 ? 0 : at % text.length;
    if (how === 'cut') return text.slice(0, i);
    if (how === 'drop') return text.slice(0, i) + text.slice(i + 1);
    return text.slice(0, i) + c + text.slice(i);
  });

/** Any text: JSON as above, damaged JSON, fast-check's own JSON, and text of any code units. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: jsonText, weight: 5 },
  { arbitrary: damagedJsonText, weight: 2 },
  { arbitrary: fc.json({ maxDepth: 4, stringUnit: 'binary' }), weight: 1 },
  { arbitrary: fc.string({ unit: codeUnit, maxLength: 30 }), weight: 1 },
  { arbitrary: fc.string({ unit: fc.constantFrom(...'[]{}",:\\ 0123456789.eE+-tfnrul'), maxLength: 30 }), weight: 1 },
);

/** The value of text that decodes; null for text that does not. */
export function decodedOrNull(text: string): JsonValue {
  try {
    return decodeJson(text);
  } catch {
    return null;
  }
}

/** Decoded JSON values as the app gets them from answers and the store. */
export const decodedValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: shallowJsonText.map(decodedOrNull), weight: 4 },
  { arbitrary: jsonText.map(decodedOrNull), weight: 1 },
);

/** Whether text decodes. */
export function decodes(text: string): boolean {
  try {
    decodeJson(text);
    return true;
  } catch {
    return false;
  }
}

/** Well-formed JSON text a few levels deep that decodes: within the limits. */
export const decodableJsonText: fc.Arbitrary<string> = shallowJsonText.filter(decodes);

/** Text of a JSON object of the keys the readers look for and of others, with values of `value`. */
export function objectText(value: fc.Arbitrary<string>, maxKeys = 8): fc.Arbitrary<string> {
  return fc
    .array(fc.tuple(anyKey, fc.boolean(), value), { maxLength: maxKeys })
    .map((entries) => `{${entries.map(([k, raw, v]) => `${quoted(k, raw)}:${v}`).join(',')}}`);
}

/**
 * A decoded JSON object, of the keys the readers look for and of others, its values sometimes nested deep. Built
 * as the decoder builds objects: every key an own key, the last of a repeated key winning.
 */
export const decodedObject: fc.Arbitrary<{ [key: string]: JsonValue }> = fc
  .array(
    fc.tuple(
      anyKey,
      // Decoded one level down, as values inside an object are.
      fc
        .oneof({ arbitrary: shallowJsonText, weight: 12 }, { arbitrary: jsonText, weight: 1 })
        .map((t) => (decodedOrNull(`[${t}]`) as JsonValue[] | null)?.[0] ?? null),
    ),
    { maxLength: 8 },
  )
  .map((entries) => Object.fromEntries(entries));

// ---------------------------------------------------------------------------------------------------------
// Answers

/** A value's text, most often well formed and within the limits. */
const mostlyWellFormed = fc.oneof({ arbitrary: shallowJsonText, weight: 4 }, { arbitrary: jsonText, weight: 1 });

/** Envelope texts: their fields in any order, each maybe missing, of values meant or not meant for them. */
export const envelopeText: fc.Arbitrary<string> = fc
  .tuple(
    fc.option(
      fc.oneof(
        {
          arbitrary: fc.constantFrom('200', '"200"', '" 200 "', '200.0', '-1', '-451', '"-451"', '0', '500', '"0xc8"'),
          weight: 4,
        },
        { arbitrary: numberLiteral, weight: 1 },
        { arbitrary: mostlyWellFormed, weight: 1 },
      ),
      { freq: 8 },
    ),
    fc.option(fc.oneof(fc.constantFrom('"خاتا"', '""', 'null', '12'), mostlyWellFormed)),
    fc.option(mostlyWellFormed, { freq: 8 }),
    fc.shuffledSubarray(['code', 'msg', 'data'], { minLength: 3 }),
  )
  .map(([code, msg, data, order]) => {
    const fields: Record<string, string | null> = { code, msg, data };
    const entries = order.filter((k) => fields[k] !== null).map((k) => `"${k}":${fields[k]}`);
    return `{${entries.join(',')}}`;
  });

export const utf8 = new TextEncoder();

/** Answer bodies: envelopes, any text, and bytes that are not all UTF-8. */
export const answerBytes: fc.Arbitrary<Uint8Array<ArrayBuffer>> = fc.oneof(
  { arbitrary: envelopeText.map((t) => utf8.encode(t)), weight: 5 },
  { arbitrary: anyText.map((t) => utf8.encode(t)), weight: 2 },
  { arbitrary: fc.uint8Array({ maxLength: 40 }).map((b) => new Uint8Array(b)), weight: 1 },
  {
    arbitrary: fc.tuple(envelopeText, fc.uint8Array({ minLength: 1, maxLength: 4 }), fc.nat()).map(([t, junk, at]) => {
      const bytes = utf8.encode(t);
      const i = at % (bytes.length + 1);
      return new Uint8Array([...bytes.subarray(0, i), ...junk, ...bytes.subarray(i)]);
    }),
    weight: 1,
  },
);

export type Exchange =
  | { kind: 'answer'; status: number; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'body fails'; bytes: Uint8Array<ArrayBuffer> }
  | { kind: 'fetch fails'; error: Error };

/** One exchange with the service: an answer of `bytes` under some status, a body that breaks off, or no answer. */
export function exchange(bytes: fc.Arbitrary<Uint8Array<ArrayBuffer>>): fc.Arbitrary<Exchange> {
  return fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('answer' as const),
        status: fc.oneof(
          { arbitrary: fc.constant(200), weight: 6 },
          { arbitrary: fc.constantFrom(201, 299, 300, 401, 404, 451, 500, 503), weight: 2 },
        ),
        bytes,
      }),
      weight: 18,
    },
    { arbitrary: fc.record({ kind: fc.constant('body fails' as const), bytes }), weight: 1 },
    {
      arbitrary: fc.record({
        kind: fc.constant('fetch fails' as const),
        error: fc.constantFrom(
          new TypeError('Failed to fetch'),
          new DOMException('The operation was aborted.', 'AbortError'),
          new DOMException('A network error occurred.', 'NetworkError'),
        ),
      }),
      weight: 1,
    },
  );
}

/** A fetch answering as `x` says. */
export function respondWith(x: Exchange): () => Response | Promise<Response> {
  switch (x.kind) {
    case 'answer':
      return () => new Response(x.bytes, { status: x.status });
    case 'body fails':
      return () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(x.bytes);
              controller.error(new TypeError('network error'));
            },
          }),
        );
    case 'fetch fails':
      return () => Promise.reject(x.error);
  }
}

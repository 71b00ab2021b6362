/*
 * Checks that a redactor takes secrets out of log entries and leaves the rest as it came. One
 * redactor with a fixed key serves these tests, and expected texts are built with its own
 * fingerprint method, so the cases state which values get replaced, not what the hash comes to.
 * The first block pins down the fingerprint; the second feeds entries through and compares body,
 * query and both header views.
 */
import { describe, expect, it } from 'vitest';
import type { LogEntry } from './control.ts';
import { Redactor } from './redact.ts';

const redactor = new Redactor(Buffer.alloc(32, 7));
const fp = (value: string): string => redactor.fingerprint(value);

/**
 * The change is spread last, so a test names just the fields it is about.
 */
const entry = (change: Partial<LogEntry>): LogEntry => ({
  method: 'POST',
  path: '/api/v1/auth/password-login',
  query: '',
  headers: {},
  rawHeaders: [],
  body: '',
  time: 1,
  ...change,
});

const json = { 'content-type': 'application/json' };

describe('Redactor.fingerprint', () => {
  it('is the same for the same value, differs between values and between processes, and shows no part of it', () => {
    expect(fp('hunter2')).toBe(fp('hunter2'));
    expect(fp('hunter2')).not.toBe(fp('hunter3'));
    // Without a key the constructor draws 32 random bytes, as a fresh process would.
    expect(new Redactor().fingerprint('hunter2')).not.toBe(fp('hunter2'));
    expect(fp('hunter2')).toMatch(/^\[redacted:[0-9a-f]{16}\]$/);
  });
});

describe('Redactor.entry', () => {
  it.each<[string, string, string]>([
    [
      'a password',
      '{"phone":"13800000001","password":"  pw 1 "}',
      `{"phone":"13800000001","password":"${fp('  pw 1 ')}"}`,
    ],
    ['an SMS code', '{"phone":"13800000001","code":"123456"}', `{"phone":"13800000001","code":"${fp('123456')}"}`],
    ['a code sent as a number', '{"code":123456}', `{"code":"${fp('123456')}"}`],
    ['a refresh token', '{"refresh_token":"rt_1"}', `{"refresh_token":"${fp('rt_1')}"}`],
    ['tokens inside a nested object', '{"a":[{"access_token":"at_1"}]}', `{"a":[{"access_token":"${fp('at_1')}"}]}`],
    [
      'a new and an old password',
      '{"old_password":"a","new_password":"b"}',
      `{"old_password":"${fp('a')}","new_password":"${fp('b')}"}`,
    ],
  ])('replaces %s in a JSON body', (_case, body, want) => {
    // The number 123456 is hashed as its JSON text, so it gets the same fingerprint as the string
    // "123456" and comes out quoted.
    expect(redactor.entry(entry({ headers: json, body })).body).toBe(want);
  });

  it.each([
    ['no secret', '{ "phone": "13800000001",  "state":"online" }'],
    ['a secret field that is null', '{"refresh_token":null}'],
    ['no JSON', 'code=1 is not a form here'],
    ['a multipart upload', '--x\r\nContent-Disposition: form-data; name="password"\r\n\r\nx\r\n--x--'],
  ])('keeps a body with %s exactly as it came', (_case, body) => {
    const type = body.startsWith('--x') ? 'multipart/form-data; boundary=x' : 'application/json';
    // The first case has uneven spaces that parsing and writing the JSON again would drop, so
    // equality shows the original text was returned.
    expect(redactor.entry(entry({ headers: { 'content-type': type }, body })).body).toBe(body);
  });

  it('replaces secret fields of a form body and of the query, keeping the others and their order', () => {
    const redacted = redactor.entry(
      entry({
        query: 'token=t1&page=2',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'id=12&password=p%20w&name=%D8%A6%D8%A7',
      }),
    );
    expect(new URLSearchParams(redacted.query)).toEqual(
      new URLSearchParams([
        ['token', fp('t1')],
        ['page', '2'],
      ]),
    );
    // Values are decoded before hashing, so p%20w gives the fingerprint of "p w".
    expect([...new URLSearchParams(redacted.body)]).toEqual([
      ['id', '12'],
      ['password', fp('p w')],
      ['name', 'ئا'],
    ]);
    // Writing the query out again would turn %20 into +, so this shows it was left alone.
    expect(redactor.entry(entry({ query: 'page=1&q=a%20b' })).query).toBe('page=1&q=a%20b');
  });

  it('replaces credentials in headers, in both header views, keeping the scheme word and every other header', () => {
    const redacted = redactor.entry(
      entry({
        method: 'GET',
        headers: { authorization: 'Bearer at_secret', cookie: 'sid=1', 'x-device-id': 'abc' },
        rawHeaders: [
          ['Authorization', 'Bearer at_secret'],
          ['X-Device-ID', 'abc'],
        ],
      }),
    );
    // The cookie has no scheme word followed by a space, so its whole value is hashed.
    expect(redacted.headers).toEqual({
      authorization: `Bearer ${fp('at_secret')}`,
      cookie: fp('sid=1'),
      'x-device-id': 'abc',
    });
    expect(redacted.rawHeaders).toEqual([
      ['Authorization', `Bearer ${fp('at_secret')}`],
      ['X-Device-ID', 'abc'],
    ]);
    expect(JSON.stringify(redacted)).not.toContain('at_secret');
  });
});

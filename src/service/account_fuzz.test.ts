// Property-based checks of the account: arbitrary answers of the service's endpoints, arbitrary stored sign-ins,
// device ids and device descriptions, and arbitrary sequences of the account's operations. Whatever comes, the
// account is signed in exactly when it holds a token it can send, every request it sends has valid headers, and
// what fails, fails with the app's own error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DeviceDetails } from '../platform/device_info';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  type HostMethod,
  type RecordedRequest,
} from '../platform/fakes';
import { Account } from './account';
import * as api from './api';
import { ApiException, decodeJson, encodeJson, FormatError, type JsonObject, type JsonValue } from './api';
import { NativeHost } from './native_host';

const SEED = 42;
const FUZZ_TIMEOUT_MS = 30_000;

/** A Uyghur text: Arabic letters, spaces and the two stops. */
const UYGHUR = /^[\u0600-\u06ff][\u0600-\u06ff ،.]*$/;
const DEVICE_ID = /^[0-9a-f]{48}$/;

/** The transport failure the fake network gives, and the host's failure: passed through as they are. */
const OFFLINE = new TypeError('Failed to fetch');
const HOST_FAILED = new Error('host failed');

// ---------------------------------------------------------------------------------------------------------
// What the service, the host and the device may give

const anyText = fc.string({ unit: 'binary', maxLength: 12 });
const anyJson: fc.Arbitrary<JsonValue> = fc.jsonValue({ maxDepth: 2, depthSize: 'xsmall' }).map((v) => v as JsonValue);

const sendableToken = fc.stringMatching(/^[A-Za-z0-9._~+/=-]{1,16}$/);
const token: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: sendableToken },
  { weight: 2, arbitrary: anyText },
  {
    weight: 2,
    arbitrary: fc.constantFrom('', ' a1', 'a1 ', 'a1\nX: 1', 'a\u00001', 'a\t1', 'توكەن', 'jeton-é', 'a 1', 'a1😀'),
  },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.bigInt(), fc.constant(null), anyJson) },
);
const tokens: fc.Arbitrary<JsonObject> = fc.record({ access_token: token, refresh_token: token }, { requiredKeys: [] });

const envelope = fc.record(
  {
    code: fc.oneof(fc.constantFrom<JsonValue>(0, 0, 200, '0', 1, -1, null), fc.integer()),
    data: fc.oneof(tokens, fc.dictionary(anyText, anyJson, { maxKeys: 3 }), anyJson),
    message: fc.oneof(fc.constant('手机号或密码错误'), anyText),
  },
  { requiredKeys: [] },
);

type Answer = { status: number; body: string | Uint8Array<ArrayBuffer> } | 'offline';
const status = fc.constantFrom(200, 200, 200, 201, 401, 401, 404, 500);
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ status, body: envelope.map((e) => encodeJson(e)) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      status,
      body: fc.oneof(
        anyText,
        fc.uint8Array({ maxLength: 6 }).map((b) => b.slice()),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant('offline' as const) },
);
/** The answers of one endpoint, given in turn, the last again and again. */
const answers = fc.array(answer, { minLength: 1, maxLength: 3 });

type Endpoint = 'login' | 'refresh' | 'me' | 'logout' | 'avatar' | 'other';
const ENDPOINTS: Record<string, Endpoint> = {
  '/api/v1/auth/sms-login': 'login',
  '/api/v1/auth/password-login': 'login',
  '/api/v1/auth/refresh': 'refresh',
  '/api/v1/auth/me': 'me',
  '/api/v1/auth/logout': 'logout',
  '/api/v1/member/avatar': 'avatar',
};

const storedSignIn = fc.oneof(
  fc.constant(null),
  anyText,
  tokens.map((t) => encodeJson(t)),
  anyJson.map((v) => encodeJson(v)),
);
const storedDeviceId = fc.option(
  fc.oneof(
    fc.stringMatching(DEVICE_ID),
    fc.stringMatching(DEVICE_ID).map((id) => `${id}\n`),
    fc.stringMatching(DEVICE_ID).map((id) => id.toUpperCase()),
    fc.stringMatching(DEVICE_ID).map((id) => `${id.slice(1)}ئ`),
    anyText,
  ),
);
const description = fc.string({ unit: 'binary', maxLength: 10 });
const androidDevice: fc.Arbitrary<DeviceDetails | Error> = fc.oneof(
  fc.constant(new Error('not Android')),
  fc.record({ manufacturer: description, model: description, release: description }),
);
const hostDevice = fc.oneof(
  fc.constant(null),
  fc.constant(HOST_FAILED),
  fc.record({ manufacturer: description, model: description, os: description, version: description }),
  anyJson,
);

const operation = fc.constantFrom(
  'restore',
  'sms-login',
  'password-login',
  'request',
  'v5',
  'two requests',
  'reload',
  'logout',
  'presence',
  'sendSMS',
  'avatar',
);
type Operation = typeof operation extends fc.Arbitrary<infer T> ? T : never;

const scenario = fc.record({
  endpoints: fc.record<Record<Endpoint, Answer[]>>({
    login: answers,
    refresh: answers,
    me: answers,
    logout: answers,
    avatar: answers,
    other: answers,
  }),
  stored: storedSignIn,
  deviceId: storedDeviceId,
  android: androidDevice,
  hostDevice,
  hostFails: fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
  preferencesFail: fc.boolean(),
  operations: fc.array(operation, { minLength: 1, maxLength: 5 }),
});

// ---------------------------------------------------------------------------------------------------------
// The checks

/**
 * Whether a token can stand in a request's header exactly as it is, and be read back from "Bearer " and the
 * token: printable, and no space at either end.
 */
function sendable(text: string): boolean {
  if (!/^[\x20-\x7e\xa0-\xff]+$/.test(text) || text.startsWith(' ') || text.endsWith(' ')) return false;
  return new Headers({ Authorization: `Bearer ${text}` }).get('Authorization') === `Bearer ${text}`;
}

/** The two tokens a stored sign-in text holds, as texts; null when it is no JSON. */
function storedTokens(text: string | null): [string, string] | null {
  if (text === null) return null;
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  const object = api.object(value);
  return [api.text(object.access_token), api.text(object.refresh_token)];
}

/** Whether a stored sign-in text holds two tokens that can be sent. */
function restorable(text: string | null): boolean {
  const both = storedTokens(text);
  return both !== null && both.every(sendable);
}

const checkedHeaders = new Map<string, string[]>();

/** The problems with one request's headers: every value must be sent exactly as it was set. */
function headerProblems(request: RecordedRequest): string[] {
  // Requests of one run mostly repeat the same headers.
  const key = JSON.stringify(request.headers);
  let problems = checkedHeaders.get(key);
  if (problems === undefined) {
    if (checkedHeaders.size > 1000) checkedHeaders.clear();
    problems = uncachedHeaderProblems(request.headers);
    checkedHeaders.set(key, problems);
  }
  return problems;
}

function uncachedHeaderProblems(pairs: [string, string][]): string[] {
  let headers: Headers;
  try {
    headers = new Headers(pairs);
  } catch (e) {
    return [`${String(e)} for ${JSON.stringify(pairs)}`];
  }
  const problems = pairs
    .filter(([name, value]) => headers.get(name) !== value)
    .map(([name, value]) => `${name}: ${JSON.stringify(value)} is not sent as it is`);
  const id = headers.get('X-Device-ID') ?? '';
  if (!DEVICE_ID.test(id)) problems.push(`X-Device-ID ${JSON.stringify(id)}`);
  return problems;
}

/**
 * What is wrong with a failure, or null when it is one the account may report: its own error with a Uyghur
 * message, or a transport or format failure that it passes through and that screens show as a Uyghur text.
 */
function failureProblem(error: unknown): string | null {
  if (!UYGHUR.test(api.shownError(error).message)) return `shown as ${api.shownError(error).message}`;
  if (error === OFFLINE || error === HOST_FAILED || error instanceof FormatError) return null;
  if (!(error instanceof ApiException) || !UYGHUR.test(error.message)) return `failed with ${String(error)}`;
  return null;
}

/** Runs `op`; the failures of requests that it makes side by side go to `problems`. */
function run(account: Account, op: Operation, problems: string[]): Promise<unknown> {
  switch (op) {
    case 'restore':
      return account.restore();
    case 'sms-login':
      return account.login('13800000000', '1234', null);
    case 'password-login':
      return account.login('13800000000', '', ' pw ');
    case 'request':
      return account.request('member/history');
    case 'v5':
      return account.request('v5/vip/index');
    case 'two requests':
      return Promise.allSettled([
        account.request('member/favorites'),
        account.request('member/history', { body: { id: 1 } }),
      ]).then((results) => {
        for (const result of results) {
          const problem = result.status === 'rejected' ? failureProblem(result.reason) : null;
          if (problem !== null) problems.push(`two requests: ${problem}`);
        }
      });
    case 'reload':
      return account.reload();
    case 'logout':
      return account.logout();
    case 'presence':
      return account.reportPresence(true);
    case 'sendSMS':
      return account.sendSMS('13800000000');
    case 'avatar':
      return account.uploadAvatar(new Uint8Array([1, 2, 3]));
  }
}

const NEVER_FAIL: readonly Operation[] = ['restore', 'presence', 'two requests'];

describe('the account under arbitrary answers, stored state and operations', { timeout: FUZZ_TIMEOUT_MS }, () => {
  it('is signed in exactly when it holds tokens it can send, sends valid headers, and fails with its own errors', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        const problems: string[] = [];
        const served: Record<Endpoint, number> = { login: 0, refresh: 0, me: 0, logout: 0, avatar: 0, other: 0 };
        const client = new FakeHttpClient((request) => {
          problems.push(...headerProblems(request));
          const endpoint = ENDPOINTS[new URL(request.url).pathname] ?? 'other';
          const list = s.endpoints[endpoint];
          const a = list[Math.min(served[endpoint]++, list.length - 1)];
          if (a === 'offline') throw OFFLINE;
          return new Response(a.body, { status: a.status });
        });

        let stored = s.stored;
        const fail = (): never => {
          throw HOST_FAILED;
        };
        const host: Record<string, HostMethod> = {
          tokensRead: () => stored,
          tokensWrite: (args) => (s.hostFails ? fail() : ((stored = String(args.value)), null)),
          tokensClear: () => (s.hostFails ? fail() : ((stored = null), null)),
          deviceInfo: () => (s.hostDevice === HOST_FAILED ? fail() : s.hostDevice),
        };
        const preferences = new FakePreferenceStore(s.deviceId === null ? {} : { 'nomak.device.id': s.deviceId });
        preferences.failWrites = s.preferencesFail;
        const account = new Account({
          client,
          host: new NativeHost(new FakeHostChannel(host)),
          preferences: async () => preferences,
          deviceInfo: new FakeDeviceInfo(s.android),
          apiHost: 'api.test',
        });

        for (const op of s.operations) {
          const before = account.accessToken;
          const restoring = op === 'restore' && before === null ? restorable(stored) : null;
          let failed = false;
          try {
            await run(account, op, problems);
          } catch (error) {
            failed = true;
            const problem = failureProblem(error);
            if (problem !== null) problems.push(`${op}: ${problem}`);
          }

          const { accessToken, refreshToken } = account;
          const signedIn = accessToken !== null;
          const check = (ok: boolean, what: string) => ok || problems.push(`after ${op}: ${what}`);
          check(!failed || !NEVER_FAIL.includes(op), 'failed');
          check(signedIn === (refreshToken !== null), 'one token without the other');
          check(!signedIn || (sendable(accessToken) && sendable(refreshToken!)), 'a token that cannot be sent');
          if (op === 'logout') check(!signedIn && Object.keys(account.user).length === 0, 'still signed in');
          // A failed sign-in leaves the account signed out or in as it was (a 401 may have renewed the tokens).
          if (op.endsWith('login')) check(signedIn === (!failed || before !== null), 'signed in against the outcome');
          if (restoring !== null) check(signedIn === restoring, 'restored against what is stored');
          // What the host keeps signs in again as the account is now.
          if (!s.hostFails && signedIn) {
            const kept = storedTokens(stored);
            check(kept?.[0] === accessToken && kept[1] === refreshToken, 'the host keeps other tokens');
          }
        }
        expect(problems).toEqual([]);
      }),
      { seed: SEED, numRuns: 20_000 },
    );
  });
});

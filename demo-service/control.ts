// What tests can change from outside: injected faults, replaced answers, and the request log.
// Faults and answers match the URL pathname exactly (and the method, when one is given); a "*" segment in their
// path matches any one segment, for paths that carry an id a test learns only later ("/api/v1/orders/*/reconcile").

export interface Fault {
  path: string;
  /** Only requests with this method; any method when absent. */
  method?: string;
  /** Answer with this status (a JSON error body unless `nonJson`). */
  status?: number;
  /** Wait this long before doing anything else. */
  delayMs?: number;
  /** Answer with a body that is not JSON (status 200 unless `status` is given). */
  nonJson?: boolean;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** How many requests the fault applies to; forever when absent. */
  times?: number;
}

export interface Answer {
  path: string;
  method?: string;
  status?: number;
  /** A JSON value, sent as JSON. */
  body?: unknown;
  /** A text sent as it is, instead of `body`. */
  raw?: string;
  headers?: Record<string, string>;
  /** How many requests it answers; forever when absent. */
  times?: number;
}

export interface LogEntry {
  method: string;
  path: string;
  /** The query text without its "?". */
  query: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Header names and values as they came, in order. */
  rawHeaders: [string, string][];
  /** The body decoded as UTF-8. */
  body: string;
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
}

export class ControlError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkKeys(value: Record<string, unknown>, allowed: string[], what: string): void {
  for (const key of Object.keys(value))
    if (!allowed.includes(key)) throw new ControlError(`${what}: unknown field ${key}`);
}

function checkPath(value: unknown, what: string): string {
  if (typeof value !== 'string' || !value.startsWith('/'))
    throw new ControlError(`${what}: path must be a pathname starting with "/"`);
  if (value.includes('?') || value.includes('#'))
    throw new ControlError(`${what}: path must not carry a query or fragment`);
  return value;
}

function checkMethod(value: unknown, what: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[A-Za-z]+$/.test(value)) throw new ControlError(`${what}: method must be a word`);
  return value.toUpperCase();
}

function checkStatus(value: unknown, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 200 || value > 599)
    throw new ControlError(`${what}: status must be an integer from 200 to 599`);
  return value;
}

function checkCount(value: unknown, what: string, field: string, min: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min)
    throw new ControlError(`${what}: ${field} must be an integer of at least ${min}`);
  return value;
}

function checkFlag(value: unknown, what: string, field: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ControlError(`${what}: ${field} must be a boolean`);
  return value;
}

export function parseFault(value: unknown): Fault {
  if (!isObject(value)) throw new ControlError('fault must be an object');
  checkKeys(value, ['path', 'method', 'status', 'delayMs', 'nonJson', 'drop', 'times'], 'fault');
  const fault: Fault = { path: checkPath(value.path, 'fault') };
  const method = checkMethod(value.method, 'fault');
  const status = checkStatus(value.status, 'fault');
  const delayMs = checkCount(value.delayMs, 'fault', 'delayMs', 0);
  const nonJson = checkFlag(value.nonJson, 'fault', 'nonJson');
  const drop = checkFlag(value.drop, 'fault', 'drop');
  const times = checkCount(value.times, 'fault', 'times', 1);
  if (drop && (status !== undefined || nonJson))
    throw new ControlError('fault: drop answers nothing, so it takes no status or nonJson');
  if (method !== undefined) fault.method = method;
  if (status !== undefined) fault.status = status;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (nonJson !== undefined) fault.nonJson = nonJson;
  if (drop !== undefined) fault.drop = drop;
  if (times !== undefined) fault.times = times;
  if (!fault.drop && !fault.nonJson && fault.status === undefined && !fault.delayMs)
    throw new ControlError('fault: give at least one of status, delayMs, nonJson or drop');
  return fault;
}

export function parseAnswer(value: unknown): Answer {
  if (!isObject(value)) throw new ControlError('answer must be an object');
  checkKeys(value, ['path', 'method', 'status', 'body', 'raw', 'headers', 'times'], 'answer');
  const answer: Answer = { path: checkPath(value.path, 'answer') };
  const method = checkMethod(value.method, 'answer');
  const status = checkStatus(value.status, 'answer');
  const times = checkCount(value.times, 'answer', 'times', 1);
  if (method !== undefined) answer.method = method;
  if (status !== undefined) answer.status = status;
  if (times !== undefined) answer.times = times;
  if ('raw' in value) {
    if ('body' in value) throw new ControlError('answer: give body or raw, not both');
    if (typeof value.raw !== 'string') throw new ControlError('answer: raw must be a text');
    answer.raw = value.raw;
  } else if ('body' in value) {
    answer.body = value.body;
  } else {
    throw new ControlError('answer: give body (a JSON value) or raw (a text)');
  }
  if (value.headers !== undefined) {
    if (!isObject(value.headers) || !Object.values(value.headers).every((v) => typeof v === 'string'))
      throw new ControlError('answer: headers must map names to texts');
    answer.headers = value.headers as Record<string, string>;
  }
  return answer;
}

function pathMatches(pattern: string, path: string): boolean {
  if (!pattern.split('/').includes('*')) return pattern === path;
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((part, i) => (part === '*' ? got[i] !== '' : part === got[i]));
}

function matches(rule: { path: string; method?: string }, method: string, path: string): boolean {
  return pathMatches(rule.path, path) && (rule.method === undefined || rule.method === method);
}

const LOG_LIMIT = 5000;

export class Controls {
  private faults: Fault[] = [];
  private answers: Answer[] = [];
  private entries: LogEntry[] = [];

  /** Faults queue up: the oldest one that still applies wins, and each use counts against its `times`. */
  addFault(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  /** Takes the fault for a request, counting one use of it; null when none applies. */
  takeFault(method: string, path: string): Fault | null {
    return take(this.faults, method, path);
  }

  /** A new answer for the same method and path replaces the earlier one. */
  setAnswer(answer: Answer): void {
    this.answers = this.answers.filter((a) => a.path !== answer.path || a.method !== answer.method);
    // Answers for one method go before answers for any method, so they win.
    if (answer.method === undefined) this.answers.push({ ...answer });
    else this.answers.unshift({ ...answer });
  }

  takeAnswer(method: string, path: string): Answer | null {
    return take(this.answers, method, path);
  }

  record(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
  }

  log(path?: string): LogEntry[] {
    return path === undefined ? [...this.entries] : this.entries.filter((e) => e.path === path);
  }

  clearLog(): void {
    this.entries = [];
  }

  clear(): void {
    this.faults = [];
    this.answers = [];
    this.entries = [];
  }
}

function take<T extends { path: string; method?: string; times?: number }>(
  list: T[],
  method: string,
  path: string,
): T | null {
  const index = list.findIndex((rule) => matches(rule, method, path));
  if (index < 0) return null;
  const rule = list[index];
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) list.splice(index, 1);
  }
  return rule;
}

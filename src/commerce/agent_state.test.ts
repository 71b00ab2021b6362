/*
 * Checks two things apart: how the agent object is turned into the texts on the page, and how the
 * state goes through loading, failure, reload and closing. The first part calls plain functions on
 * a sample object. The second uses an account that leaves each request open until the test answers
 * or fails it, so a second load or a closing can be placed in the middle of a request.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../service/api';
import { ApiException } from '../service/api';
import { AGENT_PATH, agentFigures, AgentState, commissionLines, withdrawalLines } from './agent_state';
import { AGENT_LOAD_FAILED, BALANCE, REFERRALS, WITHDRAWN } from './member_texts';

/** An account whose answers the test hands out one request at a time. */
class HeldAccount {
  readonly paths: string[] = [];
  /**
   * Open requests, oldest first; `answer` and `fail` each settle the first one and throw when none
   * is waiting.
   */
  private readonly waiting: { resolve: (v: JsonValue) => void; reject: (e: unknown) => void }[] = [];

  request(path: string): Promise<JsonValue | undefined> {
    this.paths.push(path);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  async answer(data: JsonValue): Promise<void> {
    this.waiting.shift()!.resolve(data);
    await settle();
  }

  async fail(): Promise<void> {
    this.waiting.shift()!.reject(new ApiException('مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.', 500));
    await settle();
  }
}

/**
 * Gives the state's waiting code several turns to run to its end. It covers promises only, not
 * timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Mixes numbers with texts, puts entries that are no objects into both lists, and has one
 * withdrawal with its amount under `money`, which is not read.
 */
const SAMPLE: JsonObject = {
  referrals: 12,
  balance: '86.50',
  withdrawn: 120,
  commissions: [{ order_no: 'NM1', amount: '7.50' }, 'NM2', null, { order_no: 'NM3', amount: 20.4 }],
  withdrawals: [{ mony: '70.00', create_time: '2026-11-18 10:24:05' }, { money: '50.00', create_time: 'x' }, 3],
};

describe('what the page shows of the agent object', () => {
  it('three figures, always, as the service wrote them', () => {
    expect(agentFigures(SAMPLE)).toEqual([
      { label: REFERRALS, value: '12' },
      { label: BALANCE, value: '86.50' },
      { label: WITHDRAWN, value: '120' },
    ]);
    expect(agentFigures({}).map((f) => f.value)).toEqual(['', '', '']);
    // Zero is a figure and shows as '0'; only null and missing values are blank.
    expect(agentFigures({ referrals: null, balance: 0, withdrawn: '1.0' }).map((f) => f.value)).toEqual([
      '',
      '0',
      '1.0',
    ]);
  });

  it('one line per commission and per withdrawal object, the withdrawal amount under "mony" only', () => {
    expect(commissionLines(SAMPLE)).toEqual([
      { orderNo: 'NM1', amount: '7.50' },
      { orderNo: 'NM3', amount: '20.4' },
    ]);
    expect(withdrawalLines(SAMPLE)).toEqual([
      { amount: '70.00', time: '2026-11-18 10:24:05' },
      { amount: '', time: 'x' },
    ]);
  });

  it.each<[string, JsonObject]>([
    ['no lists', { referrals: 1 }],
    ['null lists', { commissions: null, withdrawals: null }],
    ['lists that are not lists', { commissions: { order_no: 'NM1' }, withdrawals: 'none' }],
  ])('%s give no lines', (_, info) => {
    expect(commissionLines(info)).toEqual([]);
    expect(withdrawalLines(info)).toEqual([]);
  });
});

describe('AgentState._load', () => {
  it('shows the answer; a failure keeps it and says so; the next answer clears the failure', async () => {
    const account = new HeldAccount();
    const state = new AgentState(account);
    // Already true when the constructor returns, as `_load` runs up to its first wait at once.
    expect(state.loading).toBe(true);
    expect(account.paths).toEqual([AGENT_PATH]);
    await account.answer(SAMPLE);
    expect(state).toMatchObject({ info: SAMPLE, error: null, loading: false });

    void state._load();
    await account.fail();
    // The text is the page's own, not the message of the exception.
    expect(state).toMatchObject({ info: SAMPLE, error: AGENT_LOAD_FAILED, loading: false });

    void state._load();
    await account.answer({ referrals: 0 });
    // The new object replaces the old one whole; the earlier balance and lists are gone.
    expect(state).toMatchObject({ info: { referrals: 0 }, error: null, loading: false });
  });

  it('an answer that is no object shows as the empty object', async () => {
    const account = new HeldAccount();
    const state = new AgentState(account);
    await account.answer(null);
    expect(state.info).toEqual({});
    expect(state.error).toBeNull();
  });

  it('a pull while a load runs sends no second request', async () => {
    const account = new HeldAccount();
    const state = new AgentState(account);
    // Returns although the first request is still open. If `_load` waited for the running load
    // instead, the test would hang here.
    await state._load();
    await state._load();
    expect(account.paths).toHaveLength(1);
    await account.answer(SAMPLE);
    void state._load();
    expect(account.paths).toHaveLength(2);
  });

  it.each([
    ['answers', (a: HeldAccount) => a.answer(SAMPLE)],
    ['fails', (a: HeldAccount) => a.fail()],
  ])('a load that %s after the page closed changes nothing', async (_, end) => {
    const account = new HeldAccount();
    const state = new AgentState(account);
    // Read after the constructor has announced the start of loading, so a later difference could
    // only come from the end of the load.
    const version = state.version;
    state.dispose();
    await end(account);
    expect(state).toMatchObject({ info: {}, error: null, version });
  });
});

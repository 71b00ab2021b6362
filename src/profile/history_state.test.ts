/*
 * Checks the watch history's state over a real Library on a fake preference store, and the
 * function that turns a record into a bar length. The setup saves records one minute apart, builds
 * the state and lets its first work finish, so a test starts from a settled page. Removal goes
 * through a scripted dialog: the test starts it, answers the question, then compares the ids
 * shown, the messages and the busy flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { Movie, WatchRecord, type WatchRecordFields } from '../library/watch_record';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
} from '../platform/fakes';
import { Account } from '../service/account';
import { NativeHost } from '../service/native_host';
import { HistoryState, progressBar } from './history_state';
import { DELETE_ALL_NOTE, DELETE_ALL_QUESTION, DELETE_RECORD_QUESTION, HISTORY_SYNC_FAILED } from './library_texts';
import type { Question } from './library_page_state';
import { dialogs, flush, SAVE_FAILED } from './library_pages_test_support';

/** 2024-01-01T00:00:00Z. */
const T0 = Date.UTC(2024, 0, 1);

/**
 * The minute fixes the order: record('a', 10) is newer than a "c" saved at minute 2. The given
 * fields are spread last, so they override the defaults.
 */
function record(id: string, minute: number, fields: Partial<WatchRecordFields> = {}): WatchRecord {
  return new WatchRecord({
    movie: new Movie({ id, title: `T${id}` }),
    episodeId: 'e1',
    episodeTitle: 'E1',
    positionMs: 1000,
    durationMs: 60_000,
    updatedAt: new Date(T0 + minute * 60_000),
    completed: false,
    ...fields,
  });
}

/**
 * A history page over a device library with records of "a" (oldest), "b" and "c" (newest). Signed in, the user
 * meets a service that refuses every request.
 */
async function setup({ ids = ['a', 'b', 'c'], signedIn = false }: { ids?: string[]; signedIn?: boolean } = {}) {
  // Starts signed out; the failing service matters once a token is set below.
  const account = new Account({
    client: new FakeHttpClient(() => jsonResponse({ code: 500 }, 500)),
    host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
  });
  const preferences = new FakePreferenceStore();
  const library = new Library(preferences, () => account);
  // The index serves as the minute, so later ids are newer. The saves are awaited in turn, before
  // any sign-in.
  for (const [i, id] of ids.entries()) await library.saveWatch(record(id, i));
  if (signedIn) {
    // Set before the state is built, so that the synchronisation it starts with already meets the
    // refusing service.
    account.accessToken = 'token';
    account.user = { id: 1 };
  }
  const messages: string[] = [];
  const dialog = dialogs();
  const state = new HistoryState(library, dialog.confirm, (text) => messages.push(text));
  await flush();
  // Reads the state's records anew on each call, so it reflects changes made after setup.
  const shownIds = () => state.records.map((r) => r.movie.id);
  return { library, preferences, state, messages, dialog, shownIds };
}

describe('the history shown', () => {
  it('is newest first and follows the library', async () => {
    const { library, shownIds } = await setup();
    expect(shownIds()).toEqual(['c', 'b', 'a']);
    await library.saveWatch(record('a', 10));
    expect(shownIds()).toEqual(['a', 'c', 'b']);
  });

  it('that fails to synchronise says so while the page is shown, and stays as it was', async () => {
    const { state, messages, shownIds } = await setup({ signedIn: true });
    expect(messages).toEqual([HISTORY_SYNC_FAILED]);
    expect(shownIds()).toEqual(['c', 'b', 'a']);

    const again = state.sync();
    // Disposed while the second attempt is still under way, so its failure adds no second message.
    state.dispose();
    await again;
    expect(messages).toEqual([HISTORY_SYNC_FAILED]);
  });
});

describe('removing history', () => {
  it.each<[string, string | null, Question, string[]]>([
    ['one record', 'b', { title: DELETE_RECORD_QUESTION, content: 'Tb' }, ['c', 'a']],
    ['every record', null, { title: DELETE_ALL_QUESTION, content: DELETE_ALL_NOTE }, []],
  ])('of %s asks first, not as a destructive action; only yes removes', async (_, id, question, left) => {
    const { state, dialog, shownIds, messages } = await setup();
    // Looked up again for each attempt. Undefined means all records, the same as calling _remove
    // without an argument.
    const target = () => (id === null ? undefined : state.records.find((r) => r.movie.id === id));
    void state._remove(target());
    expect(dialog.asked).toEqual([question]);
    await dialog.answer(false);
    expect(shownIds()).toEqual(['c', 'b', 'a']);

    void state._remove(target());
    await dialog.answer(true);
    expect(shownIds()).toEqual(left);
    expect(state.busy).toBe(false);
    expect(messages).toEqual([]);
  });

  it('runs one at a time, and delete-all is off during it and on an empty history', async () => {
    const { library, state, dialog, shownIds } = await setup();
    expect(state.canDeleteAll).toBe(true);
    // Keeps the first removal pending until open() is called, which gives the test time to try
    // others during it.
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    // Bound before the spy replaces the method, so the mock can reach the real removal without
    // calling itself.
    const removeWatch = library.removeWatch.bind(library);
    const spy = vi.spyOn(library, 'removeWatch').mockImplementation(async (id) => {
      await held;
      await removeWatch(id);
    });
    void state._remove(state.records[0]);
    // Waiting for an answer does not count as busy, so a second question can be asked before the
    // first is answered.
    void state._remove(state.records[1]);
    await dialog.answer(true);
    expect(state.busy).toBe(true);
    expect(state.canDeleteAll).toBe(false);
    // Asked before the first removal began; answered during it.
    await dialog.answer(true);
    // Returns without a question because a removal is running, so the count of questions stays at
    // two.
    await state._remove(state.records[2]);
    expect(dialog.asked).toHaveLength(2);

    open();
    await flush();
    // The second yes came during the first removal and was dropped: "c" is gone and "b" is still
    // there.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['b', 'a']);
    expect(state.canDeleteAll).toBe(true);

    void state._remove();
    await dialog.answer(true);
    expect(state.records).toEqual([]);
    expect(state.canDeleteAll).toBe(false);
  });

  it("that fails shows the failure's own text and ends the removal", async () => {
    const { preferences, state, dialog, shownIds, messages } = await setup();
    // Switched on after setup, so the records themselves were stored and just the removal fails.
    preferences.failWrites = true;
    void state._remove();
    await dialog.answer(true);
    expect(messages).toEqual([SAVE_FAILED]);
    expect(state.busy).toBe(false);
    expect(shownIds()).toEqual(['c', 'b', 'a']);
  });

  it('confirmed after the page has closed changes nothing', async () => {
    const { library, state, dialog } = await setup();
    void state._remove();
    state.dispose();
    await dialog.answer(true);
    // Looks at the library and not the closed state, since what counts is that nothing was
    // deleted.
    expect(library.history).toHaveLength(3);
  });
});

// The share is position over length, capped at 1: 30,000 of 60,000 ms gives 0.5, and 90,000 of
// 60,000 gives 1 instead of 1.5. A position at or below zero, or a length of zero, gives null, for
// which the page draws no bar.
describe('progressBar', () => {
  it.each<[string, Partial<WatchRecordFields>, number | null]>([
    ['nothing watched', { positionMs: 0, durationMs: 60_000 }, null],
    ['no known length', { positionMs: 30_000, durationMs: 0 }, null],
    ['a position before the start', { positionMs: -5000, durationMs: 60_000 }, null],
    ['halfway', { positionMs: 30_000, durationMs: 60_000 }, 0.5],
    ['at the end', { positionMs: 60_000, durationMs: 60_000 }, 1],
    ['past the end', { positionMs: 90_000, durationMs: 60_000 }, 1],
  ])('%s', (_, fields, want) => expect(progressBar(record('a', 0, fields))).toBe(want));
});

/*
 * Checks SettingsState against a real Library whose device storage, network and host are fakes.
 * Each test calls setup for its own library, starts a clearing without awaiting it, answers the
 * recorded dialog and then looks at the lists, the messages and the busy flag. Where the moment of
 * completion matters, a clearing method is replaced by one that waits for a promise the test
 * resolves itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { Movie, WatchRecord } from '../library/watch_record';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  tokenStoreMethods,
} from '../platform/fakes';
import { Account } from '../service/account';
import { NativeHost } from '../service/native_host';
import { CANNOT_UNDO, CLEAR_HISTORY_QUESTION, CLEAR_SEARCHES_QUESTION, CLEARED } from './library_texts';
import { dialogs, flush, SAVE_FAILED } from './library_pages_test_support';
import { SettingsState } from './settings_state';

/** The library's own text when the device store refuses a removal. */
const DELETE_FAILED = 'خاتىرىنى ئۆچۈرگىلى بولمىدى.';

/** A settings page over a signed-out device library with `records` watched titles and `words` searches. */
async function setup({ records = 2, words = ['x', 'y', 'z'] }: { records?: number; words?: string[] } = {}) {
  const account = new Account({
    client: new FakeHttpClient(),
    host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
  });
  // Separate from the account's store and returned to the test, which can make the library's
  // writes fail after the lists are filled.
  const preferences = new FakePreferenceStore();
  const library = new Library(preferences, () => account);
  // Ids and times differ per record: with 2 records they are 1 and 2, saved at minutes 0 and 1.
  for (let i = 0; i < records; i++) {
    await library.saveWatch(
      new WatchRecord({
        movie: new Movie({ id: String(i + 1), title: `T${i + 1}` }),
        episodeId: 'e1',
        episodeTitle: '',
        positionMs: 1000,
        durationMs: 60_000,
        updatedAt: new Date(Date.UTC(2024, 0, 1, 0, i)),
        completed: false,
      }),
    );
  }
  for (const word of words) await library.remember(word);
  const messages: string[] = [];
  const dialog = dialogs();
  // Built after the lists are filled, so its first counts come from the constructor and not from a
  // change notice.
  const state = new SettingsState(library, dialog.confirm, (text) => messages.push(text));
  return { library, preferences, state, messages, dialog };
}

describe('the clearing rows', () => {
  it('count the records and searches, follow the library, and are off with nothing to clear', async () => {
    const { library, state } = await setup();
    expect([state.historyCount, state.searchCount]).toEqual([2, 3]);
    expect([state.canClearHistory, state.canClearSearches]).toEqual([true, true]);
    // A fourth word after construction reaches the count only through libraryChanged.
    await library.remember('w');
    expect(state.searchCount).toBe(4);

    const empty = (await setup({ records: 0, words: [] })).state;
    expect([empty.historyCount, empty.searchCount]).toEqual([0, 0]);
    expect([empty.canClearHistory, empty.canClearSearches]).toEqual([false, false]);
  });
});

describe('_clear', () => {
  it.each<[string, boolean, string, (library: Library) => number]>([
    ['the watch history', true, CLEAR_HISTORY_QUESTION, (library) => library.history.length],
    ['the searches', false, CLEAR_SEARCHES_QUESTION, (library) => library.searches.length],
  ])(
    'of %s asks first; no (or a dismissed dialog) keeps it, yes clears it and says so',
    async (_, history, title, size) => {
      const { library, state, dialog, messages } = await setup();
      const before = size(library);
      // Not awaited: _clear stays pending until the dialog is answered below. The next line also
      // shows that the question is asked before the call returns.
      void state._clear(history);
      expect(dialog.asked).toEqual([{ title, content: CANNOT_UNDO }]);
      await dialog.answer(false);
      expect(size(library)).toBe(before);
      expect(messages).toEqual([]);

      void state._clear(history);
      await dialog.answer(true);
      expect(size(library)).toBe(0);
      expect(messages).toEqual([CLEARED]);
      expect(state.busy).toBe(false);
      // With busy already false, the row is off because its count has fallen to 0.
      expect(history ? state.canClearHistory : state.canClearSearches).toBe(false);
    },
  );

  it('runs one at a time: both rows are off and nothing is asked meanwhile', async () => {
    const { library, state, dialog } = await setup();
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const clearHistory = library.clearHistory.bind(library);
    const spy = vi.spyOn(library, 'clearHistory').mockImplementation(async () => {
      await held;
      await clearHistory();
    });
    const clearSearches = vi.spyOn(library, 'clearSearches');
    // Both dialogs open before either is confirmed. The first yes starts the history clearing,
    // which waits on the held promise; the second yes then finds the page busy and clears nothing.
    void state._clear(true);
    void state._clear(false);
    await dialog.answer(true);
    expect(state.busy).toBe(true);
    expect([state.canClearHistory, state.canClearSearches]).toEqual([false, false]);
    await dialog.answer(true);
    // Can be awaited because a busy page returns without asking, so the number of questions stays
    // at 2.
    await state._clear(false);
    expect(dialog.asked).toHaveLength(2);
    open();
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(clearSearches).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it.each<[string, boolean, string]>([
    ['the watch history', true, SAVE_FAILED],
    ['the searches', false, DELETE_FAILED],
  ])("of %s that fails shows the library's text and keeps the list", async (_, history, text) => {
    const { library, preferences, state, dialog, messages } = await setup();
    // Set after setup, whose own writes have to succeed.
    preferences.failWrites = true;
    void state._clear(history);
    await dialog.answer(true);
    // Exactly one message: a failed clearing does not announce success as well.
    expect(messages).toEqual([text]);
    expect([library.history.length, library.searches.length]).toEqual([2, 3]);
    expect(state.busy).toBe(false);
  });

  it('after the page has closed clears nothing when confirmed late, and says nothing when it ends late', async () => {
    const late = await setup();
    void late.state._clear(true);
    // Closing with the dialog still open turns the later yes into nothing, so both records stay.
    late.state.dispose();
    await late.dialog.answer(true);
    expect(late.library.history).toHaveLength(2);

    const running = await setup();
    let open!: () => void;
    const held = new Promise<void>((resolve) => (open = resolve));
    const clearSearches = running.library.clearSearches.bind(running.library);
    vi.spyOn(running.library, 'clearSearches').mockImplementation(async () => {
      await held;
      await clearSearches();
    });
    void running.state._clear(false);
    await running.dialog.answer(true);
    // Here the page closes after the clearing has begun: the work still finishes and empties the
    // searches, but the success message is held back because the state is no longer mounted.
    running.state.dispose();
    open();
    await flush();
    expect(running.library.searches).toEqual([]);
    expect(running.messages).toEqual([]);
  });
});

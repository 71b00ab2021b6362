/*
 * Runs the saved page's state against a real `Library` and `Account` on fake platform parts,
 * without rendering anything. Each test builds its page with `setup`, starts a removal without
 * awaiting it, answers the scripted dialog, and then compares the ids shown, the messages and the
 * busy flag. `holdToggles` stretches the moment between a confirmed removal and its end, so that
 * the tests can act inside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Library } from '../library/library';
import { Movie } from '../library/watch_record';
import {
  FakeDeviceInfo,
  FakeHostChannel,
  FakeHttpClient,
  FakePreferenceStore,
  jsonResponse,
  tokenStoreMethods,
} from '../platform/fakes';
import { Account } from '../service/account';
import { REMOVE_SAVED_QUESTION, SAVED_SYNC_FAILED } from './library_texts';
import { NativeHost } from '../service/native_host';
import { dialogs, flush, SAVE_FAILED } from './library_pages_test_support';
import { SavedState } from './saved_state';

const movie = (id: string): Movie => new Movie({ id, title: `T${id}` });

/** A gate that holds the library's toggles until it opens. */
function holdToggles(library: Library) {
  // The promise's executor runs at once, so `open` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  // Bound before the spy replaces the method; taken afterwards, it would be the mock and call
  // itself.
  const toggle = library.toggle.bind(library);
  const spy = vi.spyOn(library, 'toggle').mockImplementation(async (m) => {
    await wait;
    await toggle(m);
  });
  // Flushing after the gate opens lets the held toggles, and the removals awaiting them, finish
  // before the test goes on.
  return { spy, open: async () => (open(), await flush()) };
}

/**
 * A saved page over a device library holding `saved` (in the order saved). Signed in, the user meets a service
 * that refuses every request.
 */
async function setup({ saved = ['a', 'b', 'c'], signedIn = false }: { saved?: string[]; signedIn?: boolean } = {}) {
  const client = new FakeHttpClient(() => jsonResponse({ code: 500 }, 500));
  const account = new Account({
    client,
    host: new NativeHost(new FakeHostChannel(tokenStoreMethods())),
    preferences: async () => new FakePreferenceStore(),
    deviceInfo: new FakeDeviceInfo(),
  });
  // The library's own store, apart from the account's, and returned so that a test can make its
  // writes fail.
  const preferences = new FakePreferenceStore();
  const library = new Library(preferences, () => account);
  // One at a time, so the order saved is exactly the order given. Signing in comes afterwards,
  // when the titles are already in the library.
  for (const id of saved) await library.toggle(movie(id));
  if (signedIn) {
    account.accessToken = 'token';
    account.user = { id: 1 };
  }
  const messages: string[] = [];
  const dialog = dialogs();
  const state = new SavedState(library, dialog.confirm, (text) => messages.push(text));
  let redraws = 0;
  state.addListener(() => redraws++);
  // Lets the synchronisation that begins with the state finish; signed in, its failure message is
  // already in `messages` when `setup` returns.
  await flush();
  const shownIds = () => state.movies.map((m) => m.id);
  return { library, preferences, state, messages, dialog, shownIds, redraws: () => redraws };
}

describe('the saved titles', () => {
  it('are shown most recently saved first, and follow the library', async () => {
    const { library, state, shownIds, redraws } = await setup({ saved: ['a', 'b', 'c'] });
    expect(shownIds()).toEqual(['c', 'b', 'a']);
    // The grid is handed the same list until the favourites change.
    expect(state.movies).toBe(state.movies);
    const before = redraws();
    await library.toggle(movie('d'));
    expect(shownIds()).toEqual(['d', 'c', 'b', 'a']);
    // Only that a redraw happened matters, not how many one change causes.
    expect(redraws()).toBeGreaterThan(before);
  });

  it('that fail to synchronise say so while the page is shown, and stay as they were', async () => {
    const { state, messages, shownIds } = await setup({ signedIn: true });
    // Nothing here has called `_sync` yet: this one message comes from the synchronisation during
    // `setup`.
    expect(messages).toEqual([SAVED_SYNC_FAILED]);
    expect(shownIds()).toEqual(['c', 'b', 'a']);

    // Not awaited until the page is disposed, so the failure arrives after closing and must add no
    // second message.
    const refresh = state._sync();
    state.dispose();
    await refresh;
    expect(messages).toEqual([SAVED_SYNC_FAILED]);
  });
});

describe('removing a saved title', () => {
  it('asks first, with the title as the text; only yes removes it', async () => {
    const { state, dialog, shownIds, messages } = await setup();
    // `_remove` settles only after the dialog is answered, so awaiting it here would hang. The
    // list shown is c, b, a, which makes index 1 the title "Tb".
    void state._remove(state.movies[1]);
    expect(dialog.asked).toEqual([{ title: REMOVE_SAVED_QUESTION, content: 'Tb', destructive: true }]);
    await dialog.answer(false);
    expect(shownIds()).toEqual(['c', 'b', 'a']);

    void state._remove(state.movies[1]);
    await dialog.answer(true);
    expect(shownIds()).toEqual(['c', 'a']);
    expect(state.busy).toBe(false);
    expect(messages).toEqual([]);
  });

  it('runs one at a time: nothing is asked while a removal is in flight', async () => {
    const { library, state, dialog, shownIds } = await setup();
    const gate = holdToggles(library);
    void state._remove(state.movies[0]);
    await dialog.answer(true);
    expect(state.busy).toBe(true);
    expect(state.canToggleManaging).toBe(false);

    // Can be awaited, because a removal refused for being busy returns without asking.
    await state._remove(state.movies[1]);
    expect(dialog.asked).toHaveLength(1);
    await gate.open();
    expect(state.busy).toBe(false);
    expect(shownIds()).toEqual(['b', 'a']);
    expect(gate.spy).toHaveBeenCalledTimes(1);
  });

  it('a second dialog answered while the first removal runs does nothing', async () => {
    const { library, state, dialog, shownIds } = await setup();
    const gate = holdToggles(library);
    void state._remove(state.movies[0]);
    // Both dialogs open before either is answered, so the check made before asking lets both
    // through. It takes a second check after the answer to drop this one: c goes, b stays, and the
    // library is toggled once.
    void state._remove(state.movies[1]);
    await dialog.answer(true);
    await dialog.answer(true);
    await gate.open();
    expect(gate.spy).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['b', 'a']);
  });

  it('of a title removed elsewhere while the dialog was open does not save it again', async () => {
    const { library, state, dialog, shownIds } = await setup();
    const shown = state.movies[0];
    void state._remove(shown);
    // `toggle` adds a title that is absent, so a removal that toggled without looking again would
    // bring c back.
    await library.toggle(shown);
    expect(shownIds()).toEqual(['b', 'a']);
    await dialog.answer(true);
    expect(shownIds()).toEqual(['b', 'a']);
    expect(state.busy).toBe(false);
  });

  it("that fails shows the failure's own text and ends the removal", async () => {
    const { preferences, state, dialog, shownIds, messages } = await setup();
    // Set only after `setup`, whose own saves have to succeed.
    preferences.failWrites = true;
    void state._remove(state.movies[0]);
    await dialog.answer(true);
    expect(messages).toEqual([SAVE_FAILED]);
    expect(state.busy).toBe(false);
    expect(shownIds()).toEqual(['c', 'b', 'a']);
  });

  it('confirmed after the page has closed changes nothing', async () => {
    const { library, state, dialog } = await setup();
    void state._remove(state.movies[0]);
    state.dispose();
    await dialog.answer(true);
    // Read from the library, since the page is closed. Its keys run oldest first, the reverse of
    // what the page shows.
    expect([...library.favorites.keys()]).toEqual(['a', 'b', 'c']);
  });
});

describe('manage mode', () => {
  it('survives the removal of the last title, and the button then only leaves it', async () => {
    const { state, dialog } = await setup({ saved: ['a'] });
    state.toggleManaging();
    expect(state.managing).toBe(true);
    void state._remove(state.movies[0]);
    await dialog.answer(true);
    expect(state.movies).toEqual([]);
    expect(state.managing).toBe(true);
    // An empty list alone would disable the button, but while managing it must stay usable, or
    // there would be no way out of the mode.
    expect(state.canToggleManaging).toBe(true);

    state.toggleManaging();
    expect(state.managing).toBe(false);
    expect(state.canToggleManaging).toBe(false);
    // With nothing to manage the call is ignored by the state itself, not just by the button.
    state.toggleManaging();
    expect(state.managing).toBe(false);
  });
});

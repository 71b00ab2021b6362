/*
 * Checks CommentsState without a screen or a network: folding, paging, replies, likes, sending and
 * the signed-out case. FakeAccount records requests and leaves them open, so a test decides when
 * and in what order they are answered and can look at the state in between. The usual path is to
 * start an action without awaiting it, answer or fail its request by path, then check the fields
 * and what is still pending. Answering relies on the fake timers that are installed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject, type JsonValue } from '../service/api';
import { CommentsState, MAX_COMMENT_LENGTH, type CommentsAccount } from './comments_state';
import { ACTION_FAILED, COMMENTS_LOAD_FAILED, REPLIES_LOAD_FAILED, SEND_FAILED, SENT, SENT_FOR_REVIEW } from './texts';

/**
 * One open request together with the two functions that settle its promise, kept so that a test
 * can finish it later.
 */
interface Call {
  path: string;
  body: JsonValue | undefined;
  resolve: (data: JsonValue) => void;
  reject: (error: unknown) => void;
}

/** An account whose requests wait until the test answers them. */
class FakeAccount implements CommentsAccount {
  /**
   * Writable, so a test can sign the user out or in halfway by assigning it.
   */
  accessToken: string | null = 'token';
  /**
   * Holds unanswered requests only, oldest first, because `take` removes what it returns.
   */
  readonly calls: Call[] = [];

  /**
   * The promise executor runs at once, so the call is already listed when `request` returns. Tests
   * may therefore check `pending()` right after starting an action, with no await between.
   */
  request(path: string, options: { body?: JsonValue } = {}): Promise<JsonValue | undefined> {
    return new Promise((resolve, reject) => this.calls.push({ path, body: options.body, resolve, reject }));
  }

  /** The oldest unanswered request to `path` (a path without its query matches any query). */
  private take(path: string): Call {
    // A path given with its query must match in full, which lets a test tell page 1 from page 2.
    // `member/comments` doesn't match `member/comments/1/like`, since the part before the query is
    // compared whole.
    const i = this.calls.findIndex((c) => c.path === path || c.path.split('?')[0] === path);
    // Fails right here with the list of open requests instead of letting `splice(-1, 1)` take the
    // last one by mistake.
    if (i < 0) throw new Error(`no request to ${path}; pending: ${this.calls.map((c) => c.path).join(', ')}`);
    return this.calls.splice(i, 1)[0];
  }

  async answer(path: string, data: JsonValue): Promise<Call> {
    const call = this.take(path);
    call.resolve(data);
    // Advancing by zero lets the waiting promise callbacks run, so the state has applied the
    // answer and sent any follow-up request before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    return call;
  }

  /**
   * Rejects with the service's own exception type and flushes as `answer` does.
   */
  async fail(path: string): Promise<Call> {
    const call = this.take(path);
    call.reject(new ApiException('x', 500));
    await vi.advanceTimersByTimeAsync(0);
    return call;
  }

  pending(): string[] {
    return this.calls.map((c) => c.path);
  }
}

/**
 * `extra` is spread last and so overrides the defaults. There is no `reply_count` by default, so a
 * plain comment causes no replies request. Ids are numbers here, while the state's maps and sets
 * use text keys such as '1'.
 */
const comment = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  user: { nickname: `u${id}`, avatar_url: '' },
  content: `c${id}`,
  liked: false,
  like_count: 0,
  ...extra,
});
const page = (items: JsonObject[], has_more = false): JsonObject => ({ items, has_more });
const commentsPath = (n: number) => `public/movies/7/comments?page=${n}&page_size=20`;
const repliesPath = (id: number | string, n = 1) => `public/comments/${id}/replies?page=${n}&page_size=20`;

/**
 * Nothing is loaded yet; the fakes are returned too, so that tests can steer and inspect them.
 */
function setup() {
  const account = new FakeAccount();
  const login = vi.fn(() => Promise.resolve());
  const showMessage = vi.fn();
  const state = new CommentsState({ movieId: '7', account, login, showMessage });
  return { account, login, showMessage, state };
}

/** Loads the first page with `items` and answers no replies requests. */
async function loaded(items: JsonObject[], hasMore = false) {
  const s = setup();
  // Not awaited: the load also waits for replies, which stay open here, so awaiting it could hang
  // the test.
  void s.state.load();
  await s.account.answer(commentsPath(1), page(items, hasMore));
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the comments fold', () => {
  it('shows only the first of three comments until "more" is tapped, then all with "collapse"', async () => {
    const { state } = await loaded([comment(1), comment(2), comment(3)]);
    expect(state.shownComments.map((c) => c.id)).toEqual([1]);
    expect(state.commentsToggle).toBe('more');
    state.toggleComments();
    expect(state.shownComments.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(state.commentsToggle).toBe('collapse');
    state.toggleComments();
    expect(state.shownComments).toHaveLength(1);
  });

  // In the second row the single comment is already visible, yet the toggle appears because
  // another page exists.
  it.each([
    [1, false, null],
    [1, true, 'more'],
    [0, false, null],
    [2, false, 'more'],
  ] as const)('%i comment(s) with has_more %s: toggle %s', async (count, hasMore, toggle) => {
    const items = Array.from({ length: count }, (_, i) => comment(i + 1));
    const { state } = await loaded(items, hasMore);
    expect(state.commentsToggle).toBe(toggle);
    // While the list is folded, the next-page link stays hidden even if `has_more` is true.
    expect(state.showsNextPage).toBe(false);
    if (toggle !== null) {
      state.toggleComments();
      expect(state.showsNextPage).toBe(hasMore);
    }
  });

  it.each([
    [1, false, null],
    [1, true, 'expand'],
    [3, false, 'expand'],
  ] as const)('a comment with %i loaded replies and has_more %s: toggle %s', async (count, hasMore, toggle) => {
    // The count of 1 merely triggers the replies request; how many replies arrive is set by the
    // answer below.
    const { account, state } = await loadedWithReplyCount(1);
    const replies = Array.from({ length: count }, (_, i) => comment(100 + i));
    await account.answer(repliesPath(1), page(replies, hasMore));
    expect(state.shownReplies('1').map((r) => r.id)).toEqual([100]);
    expect(state.repliesToggle('1')).toBe(toggle);
    if (toggle === null) return;
    state.toggleReplies('1');
    expect(state.shownReplies('1')).toHaveLength(count);
    expect(state.repliesToggle('1')).toBe('collapse');
    expect(state.showsMoreReplies('1')).toBe(hasMore);
  });

  it('keeps what is expanded across a reload', async () => {
    const { account, state } = await loaded([comment(1), comment(2)]);
    state.toggleComments();
    state.toggleReplies('1');
    // The reload brings new comment objects with the same ids, so what is unfolded must be
    // remembered by id and not by object.
    void state.load();
    await account.answer(commentsPath(1), page([comment(1), comment(2)]));
    expect(state.commentsExpanded).toBe(true);
    expect(state.expandedReplies.has('1')).toBe(true);
  });
});

/**
 * Leaves the replies request, if there is one, open for the test to answer.
 */
async function loadedWithReplyCount(replyCount: JsonValue) {
  return loaded([comment(1, { reply_count: replyCount })]);
}

describe('replies', () => {
  // The text '0' is truthy in JavaScript and still must not cause a request, so the count has to
  // be read as a number.
  it.each([
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    ['2', true],
    [true, true],
    [3, true],
  ] as const)('reply_count %j asks for replies: %s', async (replyCount, asks) => {
    const { account } = await loadedWithReplyCount(replyCount);
    expect(account.pending()).toEqual(asks ? [repliesPath(1)] : []);
  });

  it('loads the replies of one comment after the other', async () => {
    const { account, state } = await loaded([comment(1, { reply_count: 1 }), comment(2, { reply_count: 1 })]);
    expect(account.pending()).toEqual([repliesPath(1)]);
    await account.answer(repliesPath(1), page([comment(11)]));
    expect(account.pending()).toEqual([repliesPath(2)]);
    // The load counts as running until the last comment's replies are in, not just the comments
    // page.
    expect(state.loading).toBe(true);
    await account.answer(repliesPath(2), page([comment(21)]));
    expect(state.loading).toBe(false);
    expect(state.replies.get('2')!.map((r) => r.id)).toEqual([21]);
  });

  it('after a page append reloads the first replies page of every listed comment with replies', async () => {
    const { account, state } = await loaded([comment(1, { reply_count: 2 }), comment(2)], true);
    await account.answer(repliesPath(1), page([comment(11), comment(12)], true));
    state.toggleReplies('1');
    void state.loadReplies('1', true);
    await account.answer(repliesPath(1, 2), page([comment(13)]));
    // Two replies from the first page and one from the second.
    expect(state.replies.get('1')).toHaveLength(3);

    void state.load(true);
    await account.answer(commentsPath(2), page([comment(3, { reply_count: '1' }), comment(4)]));
    expect(state.comments.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(state.page).toBe(2);
    // The first page again for the earlier comment, replacing the three loaded; then the new one's.
    await account.answer(repliesPath(1, 1), page([comment(11)], true));
    expect(state.replies.get('1')!.map((r) => r.id)).toEqual([11]);
    expect(state.replyPage.get('1')).toBe(1);
    expect(account.pending()).toEqual([repliesPath(3)]);
    await account.answer(repliesPath(3), page([comment(31)]));
    expect(account.pending()).toEqual([]);
    expect(state.loading).toBe(false);
  });

  it('a failing replies page sets its message and the load goes on to the next comment', async () => {
    const { account, state } = await loaded([comment(1, { reply_count: 1 }), comment(2, { reply_count: 1 })]);
    await account.fail(repliesPath(1));
    expect(state.message).toBe(REPLIES_LOAD_FAILED);
    // Cleared after the failure as well; otherwise this comment's replies could not be requested
    // again.
    expect(state.repliesLoading.has('1')).toBe(false);
    await account.answer(repliesPath(2), page([comment(21)]));
    expect(state.replies.get('2')).toHaveLength(1);
    // A successful comments load clears it.
    void state.load();
    await account.answer(commentsPath(1), page([]));
    expect(state.message).toBeNull();
  });

  it('does not ask for the same replies twice at once', async () => {
    const { account, state } = await loadedWithReplyCount(1);
    // The request started by the load is still open, so this call has to send nothing.
    void state.loadReplies('1', true);
    expect(account.pending()).toEqual([repliesPath(1)]);
  });
});

describe('loading comments', () => {
  it('a failing page keeps the comments, sets the message, and one load runs at a time', async () => {
    const { account, state } = await loaded([comment(1)], true);
    // Three calls in a row, appending or not, must lead to one request.
    void state.load(true);
    void state.load(true);
    void state.load();
    expect(account.pending()).toEqual([commentsPath(2)]);
    await account.fail(commentsPath(2));
    expect(state.message).toBe(COMMENTS_LOAD_FAILED);
    expect(state.comments).toHaveLength(1);
    // The page number moves on only with a success, so a retry asks for page 2 again.
    expect(state.page).toBe(1);
    expect(state.loading).toBe(false);
  });

  it('applies nothing after the page closed', async () => {
    const { account, state } = setup();
    void state.load();
    state.dispose();
    // The comment has a `reply_count`, so had the answer been applied, a replies request would be
    // pending below.
    await account.answer(commentsPath(1), page([comment(1, { reply_count: 1 })]));
    expect(state.comments).toEqual([]);
    expect(account.pending()).toEqual([]);
  });

  it('percent-encodes the title id into the path', async () => {
    const account = new FakeAccount();
    const state = new CommentsState({ movieId: 'a/b', account, login: vi.fn(), showMessage: vi.fn() });
    void state.load();
    expect(account.pending()).toEqual(['public/movies/a%2Fb/comments?page=1&page_size=20']);
  });
});

describe('likes', () => {
  it.each([
    [false, 1],
    [true, 0],
    ['1', 0],
    [0, 1],
  ] as const)('a comment whose liked is %j sends value %i and takes the answer', async (liked, value) => {
    const { account, state } = await loaded([comment(1, { liked, like_count: 5 })]);
    // Keeps the object itself, because the answer is expected to be written into it in place.
    const c = state.comments[0];
    void state.like(c);
    expect(state.likeBusy.has('1')).toBe(true);
    void state.like(c);
    const call = await account.answer('member/comments/1/like', { liked: value === 1, like_count: 42 });
    expect(call.body).toEqual({ value });
    expect(account.pending()).toEqual([]);
    expect(c.liked).toBe(value === 1);
    // Starting from 5, counting locally would give 6 or 4; 42 shows that the number comes from the
    // answer.
    expect(c.like_count).toBe(42);
    expect(state.likeBusy.has('1')).toBe(false);
  });

  it('writes the answer also into the copy a reload listed meanwhile', async () => {
    const { account, state } = await loaded([comment(1, { like_count: 5 })]);
    const old = state.comments[0];
    void state.like(old);
    void state.load();
    await account.answer(commentsPath(1), page([comment(1, { like_count: 5 })]));
    await account.answer('member/comments/1/like', { liked: true, like_count: 6 });
    // Proves that the reload replaced the object, so the next check really looks at the new copy.
    expect(state.comments[0]).not.toBe(old);
    expect(state.comments[0]).toMatchObject({ liked: true, like_count: 6 });
  });

  it('a failing like leaves the comment as it was and says the action did not complete', async () => {
    const { account, state } = await loaded([comment(1, { liked: true, like_count: 5 })]);
    void state.like(state.comments[0]);
    await account.fail('member/comments/1/like');
    expect(state.comments[0]).toMatchObject({ liked: true, like_count: 5 });
    expect(state.message).toBe(ACTION_FAILED);
    expect(state.likeBusy.size).toBe(0);
  });
});

describe('sending', () => {
  it.each([
    ['', 'empty'],
    ['  \n\t ', 'white space only'],
    ['x'.repeat(MAX_COMMENT_LENGTH + 1), 'over the limit'],
    [` ${'x'.repeat(MAX_COMMENT_LENGTH)}`, 'over the limit before trimming'],
  ])('does nothing for %j (%s)', async (input) => {
    const { account, state } = await loaded([]);
    // Assigned directly because `setInput` would cut the text to the limit and the overlong cases
    // would never reach `send`.
    state.input = input;
    await state.send();
    expect(account.pending()).toEqual([]);
    expect(state.sending).toBe(false);
  });

  it('keeps at most the limit of characters in the input, counting characters rather than code units', () => {
    const { state } = setup();
    // Each of these emoji takes two code units, so a cut by `length` would keep half as many;
    // spreading the string below counts code points.
    state.setInput('😀'.repeat(MAX_COMMENT_LENGTH + 5));
    expect([...state.input]).toHaveLength(MAX_COMMENT_LENGTH);
  });

  it.each([
    [1, SENT],
    ['2', SENT],
    [0, SENT_FOR_REVIEW],
    [undefined, SENT_FOR_REVIEW],
  ])('sends the trimmed comment with the title id; status %j says %s and reloads', async (status, text) => {
    // A positive status, as a number or as text, means published; 0 or no status means waiting for
    // review.
    const { account, showMessage, state } = await loaded([comment(1)]);
    state.setInput('  hello  ');
    void state.send();
    expect(state.sending).toBe(true);
    const call = await account.answer('member/comments', status === undefined ? {} : { status });
    expect(call.body).toEqual({ movie_id: '7', content: 'hello' });
    expect(state.input).toBe('');
    expect(showMessage).toHaveBeenCalledWith(text);
    // Sending ends only after this reload, which is what brings the new comment into the list.
    await account.answer(commentsPath(1), page([comment(2), comment(1)]));
    expect(state.comments.map((c) => c.id)).toEqual([2, 1]);
    expect(state.sending).toBe(false);
  });

  it('a reply goes to the target without the title id, and the target is cleared', async () => {
    const { account, state } = await loaded([comment(1)]);
    state.setReplyTo(state.comments[0]);
    state.setInput('yes');
    void state.send();
    const call = await account.answer('member/comments/1/replies', { status: 1 });
    expect(call.body).toEqual({ content: 'yes' });
    expect(state.replyTo).toBeNull();
  });

  it('a failure keeps the text and the target and says it was not sent', async () => {
    const { account, showMessage, state } = await loaded([comment(1)]);
    state.setReplyTo(state.comments[0]);
    state.setInput('yes');
    void state.send();
    // The second send must be ignored; after the single failure nothing is left pending.
    void state.send();
    await account.fail('member/comments/1/replies');
    expect(account.pending()).toEqual([]);
    expect(state.message).toBe(SEND_FAILED);
    expect(state.input).toBe('yes');
    expect(state.replyTo).toBe(state.comments[0]);
    expect(state.sending).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('keeps what was written while the comment was on its way', async () => {
    const { account, state } = await loaded([]);
    state.setInput('first');
    void state.send();
    state.setInput('second');
    await account.answer('member/comments', { status: 1 });
    // Clearing is meant for the text that was sent, so a newer text stays.
    expect(state.input).toBe('second');
  });

  it('when a load runs as the comment is sent, loads again after it', async () => {
    const { account, state } = await loaded([comment(1)]);
    state.setInput('new');
    void state.send();
    void state.load();
    await account.answer('member/comments', { status: 1 });
    // This load asked before the comment existed.
    await account.answer(commentsPath(1), page([comment(1)]));
    // The second load is the one that contains the new comment; reusing the earlier one would
    // leave it out of the list.
    await account.answer(commentsPath(1), page([comment(2), comment(1)]));
    expect(state.comments.map((c) => c.id)).toEqual([2, 1]);
    expect(state.sending).toBe(false);
  });
});

describe('signed out', () => {
  it('a like opens the sign-in page and sends nothing; once signed in the comments load again', async () => {
    const { account, login, state } = await loaded([comment(1)]);
    account.accessToken = null;
    // The sign-in page closes without a token here, so neither the like nor a reload follows.
    await state.like(state.comments[0]);
    expect(login).toHaveBeenCalledTimes(1);
    expect(account.pending()).toEqual([]);

    login.mockImplementationOnce(() => {
      account.accessToken = 'new';
      return Promise.resolve();
    });
    void state.like(state.comments[0]);
    await vi.advanceTimersByTimeAsync(0);
    // The reload is the sole request: the like that opened the sign-in page is not sent
    // afterwards.
    expect(account.pending()).toEqual([commentsPath(1)]);
  });
});

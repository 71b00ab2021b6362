/*
 * Checks the sample threads, the content check, the comment board and the title likes by direct
 * calls, with no HTTP in between. One catalogue of 360 titles serves all the tests, and titles are
 * picked by what their id leaves over 6, since that decides the shape of a sample thread. A test
 * that writes or likes makes its own board or likes store, so nothing carries over to the next
 * one.
 */
import { describe, expect, it } from 'vitest';
import { catalogueOfSize, type Title } from './catalogue.ts';
import { checkedContent, CommentBoard, COMMENTERS, sampleThread, TitleLikes, type StoredComment } from './comments.ts';

const catalogue = catalogueOfSize(360);
const NOW = Date.UTC(2026, 0, 10);

/**
 * Throws when no title fits, so a catalogue that is too small fails here with a clear message and
 * not later on an undefined title.
 */
function titleWith(remainder: number): Title {
  const title = catalogue.titles.find((t) => t.id % 6 === remainder);
  if (!title) throw new Error('no such title');
  return title;
}

/**
 * Each reading of the clock moves it on by 1000 ms and the board stores whole seconds, so two
 * writes on one board get createdAt values one second apart. The clock starts in January 2026,
 * while sample times count back from November 2025, so a fresh write sorts before every sample
 * comment.
 */
function board(review = true) {
  let now = NOW;
  const b = new CommentBoard(
    () => catalogue,
    () => review,
    () => (now += 1000),
  );
  return b;
}

/**
 * An empty list passes, and so do neighbours with equal times.
 */
const isNewestFirst = (list: StoredComment[]) => list.every((c, i) => i === 0 || list[i - 1].createdAt >= c.createdAt);

describe('the sample comments', () => {
  it('are the same for the same title every time', () => {
    const title = titleWith(3);
    expect(sampleThread(title)).toEqual(sampleThread(title));
  });

  it.each([
    [0, 0, []],
    [1, 45, [27]],
    [2, 1, [1]],
  ])('a title whose id leaves %i over 6 has %i comments, the newest with replies %j', (remainder, count, first) => {
    const thread = sampleThread(titleWith(remainder));
    expect(thread.comments.length).toBe(count);
    const newest = thread.comments[0];
    // With remainder 0 there is no newest comment, so [] is compared with []; the other rows
    // compare its reply count, wrapped in a list.
    expect(newest ? [thread.replies.get(newest.id)?.length] : []).toEqual(first);
  });

  it('gives the other titles 3 to 12 comments, some with replies, listed newest first', () => {
    const others = catalogue.titles.filter((t) => t.id % 6 >= 3).slice(0, 30);
    const threads = others.map(sampleThread);
    for (const thread of threads) {
      expect(thread.comments.length).toBeGreaterThanOrEqual(3);
      expect(thread.comments.length).toBeLessThanOrEqual(12);
      expect(isNewestFirst(thread.comments)).toBe(true);
      for (const replies of thread.replies.values()) expect(isNewestFirst(replies)).toBe(true);
    }
    // A single thread may have no replies and no staff answer, so these two look for one hit among
    // 30 threads. The random draws are seeded from the title, so the result does not vary between
    // runs.
    expect(threads.some((t) => t.replies.size > 0)).toBe(true);
    expect(threads.some((t) => t.comments.some((c) => c.staffReply !== ''))).toBe(true);
  });

  it('have staff answers where the big and the single threads promise them', () => {
    expect(sampleThread(titleWith(1)).comments[1].staffReply).not.toBe('');
    expect(sampleThread(titleWith(2)).comments[0].staffReply).not.toBe('');
  });

  it('come from people with and without portraits, one without a nickname', () => {
    expect(COMMENTERS.some((c) => c.hasAvatar) && COMMENTERS.some((c) => !c.hasAvatar)).toBe(true);
    expect(COMMENTERS.filter((c) => c.nickname === '').length).toBe(1);
  });

  it('keep their ids apart across titles and between comments and replies', () => {
    const ids = catalogue.titles.slice(0, 60).flatMap((t) => {
      const thread = sampleThread(t);
      return [...thread.comments, ...[...thread.replies.values()].flat()].map((c) => c.id);
    });
    // Within a title, comments are numbered from 1 to at most 45 and replies from 100. The largest
    // thread can have 27 + 44 × 4 = 203 replies, numbered 100 to 302, which stays below the 1000
    // that separates one title from the next.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('checkedContent', () => {
  it.each([
    ['  ياخشى  \n', { text: 'ياخشى' }],
    ['', { error: 'empty' }],
    [' \t\n ', { error: 'empty' }],
    ['ئا'.repeat(500), { text: 'ئا'.repeat(500) }],
    [`  ${'x'.repeat(1000)}  `, { text: 'x'.repeat(1000) }],
    ['x'.repeat(1001), { error: 'too-long' }],
    // Characters outside the basic plane count once, though they take two code units.
    ['😀'.repeat(1000), { text: '😀'.repeat(1000) }],
    ['😀'.repeat(1001), { error: 'too-long' }],
  ])('%j → %j', (content, want) => expect(checkedContent(content)).toEqual(want));
});

describe('CommentBoard', () => {
  const title = titleWith(4);

  it('keeps a written comment out of the list until it is approved, then lists it first', () => {
    const b = board(true);
    const result = b.writeComment(7, title, '  يېڭى ئىنكاس ');
    if (!('comment' in result)) throw new Error('not written');
    expect([result.comment.approved, result.comment.content]).toEqual([false, 'يېڭى ئىنكاس']);
    expect(b.comments(title).map((c) => c.id)).not.toContain(result.comment.id);
    // A waiting comment counts as absent for find, and writeReply looks up its target the same
    // way.
    expect(b.find(result.comment.id)).toBeNull();
    expect(b.approve().map((c) => c.id)).toEqual([result.comment.id]);
    expect(b.comments(title)[0].id).toBe(result.comment.id);
    expect(b.approve()).toEqual([]);
  });

  it('lists comments at once when review is off, and approves only the ids named', () => {
    const open = board(false);
    const written = open.writeComment(7, title, 'a');
    expect('comment' in written && open.comments(title)[0].id === written.comment.id).toBe(true);
    const held = board(true);
    const [a, b] = ['a', 'b'].map((text) => held.writeComment(7, title, text));
    if (!('comment' in a) || !('comment' in b)) throw new Error('not written');
    expect(held.approve([b.comment.id]).map((c) => c.id)).toEqual([b.comment.id]);
    expect(held.comments(title).map((c) => c.id)).toContain(b.comment.id);
    expect(held.comments(title).map((c) => c.id)).not.toContain(a.comment.id);
  });

  it('puts a reply to a reply into the thread of its comment', () => {
    const b = board(false);
    const thread = sampleThread(titleWith(1));
    const comment = thread.comments[0];
    const reply = thread.replies.get(comment.id)![0];
    const result = b.writeReply(7, reply.id, 'جاۋاب');
    if (!('comment' in result)) throw new Error('not written');
    expect([result.comment.parentId, result.comment.replyToId]).toEqual([comment.id, reply.id]);
    expect(b.replies(comment)[0].id).toBe(result.comment.id);
    // The 27 sample replies plus the written one. The reply itself counts 0 because its parentId
    // is set.
    expect(b.replyCount(comment)).toBe(28);
    expect(b.replyCount(reply)).toBe(0);
  });

  // The id 999_999_999 lies in the range of written comments and is not found there; 99_001 leads
  // to title 99, which is not in the catalogue. The last two rows need a target that exists,
  // because the target is looked up before the content is checked.
  it.each([
    ['an unknown comment', 999_999_999, 'x', 'no-comment'],
    ['a comment of a title the catalogue lacks', 99_001, 'x', 'no-comment'],
    ['empty content', sampleThread(titleWith(2)).comments[0].id, '   ', 'empty'],
    ['content too long', sampleThread(titleWith(2)).comments[0].id, 'x'.repeat(1001), 'too-long'],
  ])('refuses a reply to %s', (_case, to, content, error) => {
    expect(board(false).writeReply(7, to, content)).toEqual({ error });
  });

  it('refuses a reply to a comment still waiting for review', () => {
    const b = board(true);
    const result = b.writeComment(7, title, 'x');
    if (!('comment' in result)) throw new Error('not written');
    expect(b.writeReply(8, result.comment.id, 'y')).toEqual({ error: 'no-comment' });
  });

  it('counts likes per user: a second like counts once, an unlike takes only that user’s', () => {
    const b = board();
    // This object comes from a separate sampleThread call, which works because the board keeps
    // likes by comment id and not by object.
    const comment = sampleThread(title).comments[0];
    const base = b.likeCount(comment);
    b.setLike(1, comment, true);
    b.setLike(1, comment, true);
    b.setLike(2, comment, true);
    expect([b.likeCount(comment), b.likedBy(1, comment), b.likedBy(2, comment), b.likedBy(3, comment)]).toEqual([
      base + 2,
      true,
      true,
      false,
    ]);
    b.setLike(1, comment, false);
    // User 3 never liked the comment, so this changes nothing: base + 2, less the like of user 1,
    // leaves base + 1.
    b.setLike(3, comment, false);
    expect([b.likeCount(comment), b.likedBy(1, comment), b.likedBy(null, comment)]).toEqual([base + 1, false, false]);
  });
});

describe('TitleLikes', () => {
  it('keeps each user’s like of a title apart', () => {
    const likes = new TitleLikes();
    const base = likes.count(101);
    likes.set(1, 101, true);
    likes.set(2, 101, true);
    likes.set(2, 101, false);
    expect([likes.liked(1, 101), likes.liked(2, 101), likes.liked(1, 102), likes.count(101)]).toEqual([
      true,
      false,
      false,
      base + 1,
    ]);
    expect(likes.of(1)).toEqual([101]);
  });
});

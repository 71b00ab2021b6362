// Comments on titles, their replies and likes, and the users' likes of titles. The sample comments are made up
// from word lists for each title of the catalogue, the same every time; what users write and like is kept in
// memory per service state and gone at a reset.
//
// Which titles have what, by title id:
//   id % 6 == 0: no comments;
//   id % 6 == 1: 45 comments (three pages of 20); the newest has 27 replies (two pages), the second a staff answer;
//   id % 6 == 2: one comment with one reply and a staff answer;
//   otherwise:   3 to 12 comments, some with replies, now and then a staff answer.
import { hashOf, seededRandom } from './artwork.ts';
import type { Catalogue, Title } from './catalogue.ts';

export type Clock = () => number;

/** The author of a sample comment. */
export interface Commenter {
  id: number;
  nickname: string;
  /** Whether the service has a portrait of them; the others send an empty "avatar_url". */
  hasAvatar: boolean;
  feminine: boolean;
}

/** One comment or reply as the board keeps it. */
export interface StoredComment {
  id: number;
  movieId: number;
  /** The comment a reply belongs to; null for a comment on the title. */
  parentId: number | null;
  /** For a reply written to another reply: that reply's id. */
  replyToId: number | null;
  /** A sample commenter (`sample` true) or a user of the account store. */
  author: { sample: true; commenter: Commenter } | { sample: false; userId: number };
  content: string;
  /** The service's staff answer, "" when none. */
  staffReply: string;
  /** Likes from people other than the service's users. */
  baseLikes: number;
  /** Seconds since the epoch. */
  createdAt: number;
  approved: boolean;
}

/** Sample comment ids are the title id × 1000 plus a number below 1000; written ones start here, far above. */
export const FIRST_WRITTEN_ID = 100_000_001;
const REPLY_OFFSET = 100;
export const CONTENT_LIMIT = 1000;

const NAMES = [
  'ئابدۇللا',
  'مەدىنە',
  'ئەركىن',
  'نۇرگۈل',
  'دىلمۇرات',
  'ئايشەم',
  'پەرھات',
  'گۈلزار',
  'ئىلھام',
  'زەينەپ',
  'مۇختەر',
  'رىزۋانگۈل',
  'نىجات',
  'ساھىبجامال',
  'يالقۇن',
  '',
];
const FEMININE = new Set(['مەدىنە', 'نۇرگۈل', 'ئايشەم', 'گۈلزار', 'زەينەپ', 'رىزۋانگۈل', 'ساھىبجامال']);

/**
 * The people the sample comments come from. Every fourth has no portrait, and one has no nickname, as accounts
 * that never set them.
 */
export const COMMENTERS: readonly Commenter[] = NAMES.map((nickname, i) => ({
  id: i + 1,
  nickname,
  hasAvatar: i % 4 !== 3,
  feminine: FEMININE.has(nickname),
}));

export function commenter(id: number): Commenter | null {
  return COMMENTERS[id - 1] ?? null;
}

const OPENINGS = [
  'بۇ ئەسەر ناھايىتى ياخشى ئىشلىنىپتۇ، ھەممىڭلارغا تەۋسىيە قىلىمەن.',
  'ئارتىسلارنىڭ ئويۇنى بەك تەبىئىي چىقىپتۇ.',
  'كېيىنكى قىسمىنى تېزرەك چىقىرىپ بېرىڭلار!',
  'ئاخىرى بەك تەسىرلىك بوپتۇ، يىغلاپ كەتتىم.',
  'مۇزىكىسى ناھايىتى گۈزەل ئىكەن.',
  'ھېكايىسى سەل ئاستا، لېكىن ئاخىرىغىچە كۆردۈم.',
  'ئىككىنچى قېتىم كۆرۈۋاتىمەن.',
  'ئۇيغۇرچە تەرجىمە قىلغانلارغا كۆپ رەھمەت!',
  'بالىلىرىم بىلەن بىللە كۆردۇق، ھەممىمىزگە ياقتى.',
  'بەزى جايلىرىدا ئاۋازى تۆۋەنرەك ئىكەن.',
  'كۆرۈنۈشلىرى بەك چىرايلىق تارتىلىپتۇ.',
  'بۇنداق ئەسەرلەرنى كۆپرەك قويۇپ بېرىڭلار.',
  'باش قەھرىماننىڭ تەقدىرى مېنى بەك ئويلاندۇردى.',
  'ئاخىرقى قىسمى سەل قىسقا بولۇپ قاپتۇ.',
];
const FOLLOW_UPS = [
  'دوستلىرىمغىمۇ ئېيتىپ قويدۇم.',
  'ھەر بىر قىسمىنى تاقەتسىزلىك بىلەن كۈتىمەن.',
  'رېژىسسورغا ئاپىرىن!',
  'ئەمما ئاخىرىنى مۆلچەرلەپ بولغىلى بولىدىكەن.',
  'تەرجىمىسى راۋان، چۈشىنىشلىك.',
  'يەنە بىر قېتىم كۆرۈشكە ئەرزىيدۇ.',
];
const REPLIES = [
  'مەنمۇ شۇنداق ئويلايمەن.',
  'توغرا دەيسىز.',
  'قوشۇلىمەن!',
  'راست، ئاخىرى بەك ياخشى ئىكەن.',
  'مەن تېخى كۆرمىدىم، كۆرۈپ باقاي.',
  'مېنىڭمۇ شۇ يېرى ئېسىمدە قالدى.',
  'ئۇنداق ئەمەس، ئوتتۇرىسى تېخىمۇ قىزىقارلىق.',
  'رەھمەت، تەۋسىيەڭىز بىلەن كۆردۈم.',
];
const STAFF_ANSWERS = [
  'پىكرىڭىزگە رەھمەت، كېيىنكى قىسىملار يېقىندا چىقىدۇ.',
  'رەھمەت، ئاۋاز مەسىلىسىنى تېخنىكا گۇرۇپپىسىغا يەتكۈزدۇق.',
  'قوللىغىنىڭىزغا رەھمەت! يېڭى ئەسەرلەر داۋاملىق قوشۇلىدۇ.',
];

/** Where the sample comments' times count back from. */
const SAMPLE_EPOCH = Date.UTC(2025, 10, 1) / 1000;
const HOUR = 3600;

export interface SampleThread {
  /** Newest first. */
  comments: StoredComment[];
  /** The replies of each comment, newest first. */
  replies: Map<number, StoredComment[]>;
}

function commentCount(title: Title, random: () => number): number {
  switch (title.id % 6) {
    case 0:
      return 0;
    case 1:
      return 45;
    case 2:
      return 1;
    default:
      return 3 + Math.floor(random() * 10);
  }
}

/** The sample comments of a title and their replies: the same title always gets the same ones. */
export function sampleThread(title: Title): SampleThread {
  const random = seededRandom(hashOf(`comments:${title.id}:${title.title}`));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const count = commentCount(title, random);
  const big = title.id % 6 === 1;
  const single = title.id % 6 === 2;
  const comments: StoredComment[] = [];
  const replies = new Map<number, StoredComment[]>();
  let replyNo = 0;
  // The newest comment is a few hours old; each older one some hours before the next.
  let at = SAMPLE_EPOCH - (title.id % 97) * HOUR;
  const stored = (
    id: number,
    parentId: number | null,
    content: string,
    createdAt: number,
    staffReply = '',
  ): StoredComment => ({
    id,
    movieId: title.id,
    parentId,
    replyToId: null,
    author: { sample: true, commenter: pick(COMMENTERS) },
    content,
    staffReply,
    baseLikes: random() < 0.25 ? 0 : Math.floor(random() * 60),
    createdAt,
    approved: true,
  });
  for (let i = 0; i < count; i++) {
    at -= HOUR + Math.floor(random() * 20 * HOUR);
    const id = title.id * 1000 + i + 1;
    const content = random() < 0.4 ? `${pick(OPENINGS)} ${pick(FOLLOW_UPS)}` : pick(OPENINGS);
    const staff = (big && i === 1) || single || (!big && random() < 0.15) ? pick(STAFF_ANSWERS) : '';
    comments.push(stored(id, null, content, at, staff));
    const replyCount = big && i === 0 ? 27 : single ? 1 : random() < 0.6 ? 0 : 1 + Math.floor(random() * 4);
    const list: StoredComment[] = [];
    let replyAt = at + HOUR * 200;
    for (let k = 0; k < replyCount; k++) {
      replyAt -= 1 + Math.floor(random() * 5 * HOUR);
      list.push(stored(title.id * 1000 + REPLY_OFFSET + replyNo++, id, pick(REPLIES), Math.max(at + 1, replyAt)));
    }
    if (list.length > 0) replies.set(id, list);
  }
  return { comments, replies };
}

function threadOf(catalogue: Catalogue, title: Title): SampleThread {
  return catalogue.memo(`comments\n${title.id}`, () => sampleThread(title));
}

const newestFirst = (a: StoredComment, b: StoredComment): number => b.createdAt - a.createdAt || b.id - a.id;

export type WriteResult = { comment: StoredComment } | { error: 'empty' | 'too-long' | 'no-comment' };

/** The content as it is kept: trimmed, and within the length limit (counted in characters, not code units). */
export function checkedContent(content: string): { text: string } | { error: 'empty' | 'too-long' } {
  const text = content.trim();
  if (text === '') return { error: 'empty' };
  if (Array.from(text).length > CONTENT_LIMIT) return { error: 'too-long' };
  return { text };
}

/** What users wrote and which comments they like, over the catalogue's sample comments. */
export class CommentBoard {
  private readonly written = new Map<number, StoredComment>();
  private readonly likers = new Map<number, Set<number>>();
  private nextId = FIRST_WRITTEN_ID;

  /**
   * `review` is read at each write: true keeps new comments waiting for review (unlisted until approved), false
   * publishes them at once.
   */
  constructor(
    private readonly catalogue: () => Catalogue,
    private readonly review: () => boolean,
    private readonly now: Clock = Date.now,
  ) {}

  /** A listed comment or reply by id: a sample one of a title in the catalogue, or an approved written one. */
  find(id: number): StoredComment | null {
    if (id >= FIRST_WRITTEN_ID) {
      const comment = this.written.get(id);
      return comment?.approved ? comment : null;
    }
    const title = this.catalogue().title(Math.floor(id / 1000));
    if (!title) return null;
    const thread = threadOf(this.catalogue(), title);
    const n = id % 1000;
    if (n < REPLY_OFFSET) return thread.comments.find((c) => c.id === id) ?? null;
    for (const list of thread.replies.values()) {
      const reply = list.find((r) => r.id === id);
      if (reply) return reply;
    }
    return null;
  }

  /** The title's listed comments, newest first. */
  comments(title: Title): StoredComment[] {
    const own = [...this.written.values()].filter((c) => c.approved && c.movieId === title.id && c.parentId === null);
    const sample = threadOf(this.catalogue(), title).comments;
    return own.length === 0 ? sample : [...own, ...sample].sort(newestFirst);
  }

  /** The listed replies of a comment, newest first. */
  replies(comment: StoredComment): StoredComment[] {
    const sample = comment.id < FIRST_WRITTEN_ID ? (this.sampleReplies(comment) ?? []) : [];
    const own = [...this.written.values()].filter((c) => c.approved && c.parentId === comment.id);
    return own.length === 0 ? sample : [...own, ...sample].sort(newestFirst);
  }

  private sampleReplies(comment: StoredComment): StoredComment[] | undefined {
    const title = this.catalogue().title(comment.movieId);
    return title ? threadOf(this.catalogue(), title).replies.get(comment.id) : undefined;
  }

  /** A comment on a title by a user; waiting for review or listed at once, as the board is set. */
  writeComment(userId: number, title: Title, content: string): WriteResult {
    const checked = checkedContent(content);
    if ('error' in checked) return checked;
    return { comment: this.keep(userId, title.id, null, null, checked.text) };
  }

  /**
   * A reply to a listed comment. A reply to a reply joins the thread of the comment it belongs to, since only
   * comments on the title have replies of their own.
   */
  writeReply(userId: number, to: number, content: string): WriteResult {
    const target = this.find(to);
    if (!target) return { error: 'no-comment' };
    const checked = checkedContent(content);
    if ('error' in checked) return checked;
    const parentId = target.parentId ?? target.id;
    return {
      comment: this.keep(userId, target.movieId, parentId, target.parentId === null ? null : target.id, checked.text),
    };
  }

  private keep(
    userId: number,
    movieId: number,
    parentId: number | null,
    replyToId: number | null,
    content: string,
  ): StoredComment {
    const comment: StoredComment = {
      id: this.nextId++,
      movieId,
      parentId,
      replyToId,
      author: { sample: false, userId },
      content,
      staffReply: '',
      baseLikes: 0,
      createdAt: Math.floor(this.now() / 1000),
      approved: !this.review(),
    };
    this.written.set(comment.id, comment);
    return comment;
  }

  /** Approves the given written comments, or every one waiting when no ids are given; gives those it approved. */
  approve(ids?: number[]): StoredComment[] {
    const waiting = [...this.written.values()].filter((c) => !c.approved && (ids === undefined || ids.includes(c.id)));
    for (const comment of waiting) comment.approved = true;
    return waiting;
  }

  /** Every written comment and reply, oldest first, approved or not. */
  allWritten(): StoredComment[] {
    return [...this.written.values()];
  }

  /** Likes (true) or unlikes a comment for a user; liking twice counts once. */
  setLike(userId: number, comment: StoredComment, value: boolean): void {
    let set = this.likers.get(comment.id);
    if (!set) {
      set = new Set();
      this.likers.set(comment.id, set);
    }
    if (value) set.add(userId);
    else set.delete(userId);
  }

  likedBy(userId: number | null, comment: StoredComment): boolean {
    return userId !== null && (this.likers.get(comment.id)?.has(userId) ?? false);
  }

  likeCount(comment: StoredComment): number {
    return comment.baseLikes + (this.likers.get(comment.id)?.size ?? 0);
  }

  /** Listed replies of a comment; a reply has none. */
  replyCount(comment: StoredComment): number {
    return comment.parentId === null ? this.replies(comment).length : 0;
  }
}

/** The users' likes of titles. */
export class TitleLikes {
  private readonly likers = new Map<number, Set<number>>();

  set(userId: number, movieId: number, value: boolean): void {
    let set = this.likers.get(movieId);
    if (!set) {
      set = new Set();
      this.likers.set(movieId, set);
    }
    if (value) set.add(userId);
    else set.delete(userId);
  }

  liked(userId: number, movieId: number): boolean {
    return this.likers.get(movieId)?.has(userId) ?? false;
  }

  /** Likes of the title: a made-up number from elsewhere plus the users'. */
  count(movieId: number): number {
    return (hashOf(`likes:${movieId}`) % 900) + (this.likers.get(movieId)?.size ?? 0);
  }

  /** The titles a user likes. */
  of(userId: number): number[] {
    return [...this.likers].filter(([, set]) => set.has(userId)).map(([id]) => id);
  }
}

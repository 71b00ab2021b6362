// The state of a title's comments page: the comments page by page, the replies of each comment page by page, what
// of them is folded away, likes, and writing a comment or a reply. Reading works signed out; liking and writing
// ask for a sign-in first.
import { ChangeNotifier } from '../platform/notifier';
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';
import { ACTION_FAILED, COMMENTS_LOAD_FAILED, REPLIES_LOAD_FAILED, SEND_FAILED, SENT, SENT_FOR_REVIEW } from './texts';

/** The longest comment or reply, in characters. */
export const MAX_COMMENT_LENGTH = 1000;
export const PAGE_SIZE = 20;

/** What the page needs of the account: `Account` fits. */
export interface CommentsAccount {
  readonly accessToken: string | null;
  request(path: string, options?: { body?: JsonValue }): Promise<JsonValue | undefined>;
}

export interface CommentsDeps {
  movieId: string;
  account: CommentsAccount;
  /** Opens the sign-in page; settles when it closes. */
  login: () => Promise<unknown>;
  /** Shows a transient message at the bottom of the screen. */
  showMessage: (text: string) => void;
}

/** A comment's id as the page keys it. */
export function commentId(comment: JsonObject): string {
  return api.text(api.present(comment, 'id'));
}

/** Whether the service says the comment has replies: true, or a count of at least 1. */
export function hasReplies(comment: JsonObject): boolean {
  return api.number(api.present(comment, 'reply_count')) >= 1;
}

/** The author's nickname; empty when there is none. */
export function authorNickname(comment: JsonObject): string {
  return api.text(api.present(api.object(api.present(comment, 'user')), 'nickname'));
}

/** The author's avatar address; empty when there is none. */
export function authorAvatar(comment: JsonObject): string {
  return api.text(api.present(api.object(api.present(comment, 'user')), 'avatar_url'));
}

/** The length of a text in characters (code points), as the limit counts it. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function pageOf(data: JsonValue | undefined): { items: JsonObject[]; hasMore: boolean } {
  const page = api.object(data);
  return { items: api.objects(api.present(page, 'items')), hasMore: api.positive(api.present(page, 'has_more')) };
}

export class CommentsState extends ChangeNotifier {
  /** Top-level comments loaded so far, in the service's order. */
  comments: JsonObject[] = [];
  /** The last comments page loaded. */
  page = 0;
  hasMore = false;
  loading = false;
  /** All loaded comments are shown, not only the first. */
  commentsExpanded = false;
  readonly replies = new Map<string, JsonObject[]>();
  readonly replyPage = new Map<string, number>();
  readonly replyHasMore = new Map<string, boolean>();
  readonly repliesLoading = new Set<string>();
  /** Comments whose replies are all shown. */
  readonly expandedReplies = new Set<string>();
  readonly likeBusy = new Set<string>();
  /** The comment being answered. */
  replyTo: JsonObject | null = null;
  sending = false;
  /** The last failure, shown as the first line of the list. */
  message: string | null = null;
  /** The text being written. */
  input = '';

  readonly movieId: string;
  private readonly account: CommentsAccount;
  private readonly deps: CommentsDeps;
  /** The comments load running, for a caller that must see what the service holds after it. */
  private _loadRunning: Promise<void> | null = null;

  constructor(deps: CommentsDeps) {
    super();
    this.deps = deps;
    this.movieId = deps.movieId;
    this.account = deps.account;
  }

  get signedIn(): boolean {
    return this.account.accessToken !== null;
  }

  // -------------------------------------------------------------------------------------------------------
  // What the list shows

  /** All loaded comments while expanded, otherwise only the first. */
  get shownComments(): JsonObject[] {
    return this.commentsExpanded ? this.comments : this.comments.slice(0, 1);
  }

  /** The comments' fold button: "more" while folded, "collapse" while expanded; none with nothing to fold. */
  get commentsToggle(): 'more' | 'collapse' | null {
    if (this.comments.length <= 1 && !this.hasMore) return null;
    return this.commentsExpanded ? 'collapse' : 'more';
  }

  /** Whether the button that loads the next comments page is shown. */
  get showsNextPage(): boolean {
    return this.commentsExpanded && this.hasMore;
  }

  /** The loaded replies of a comment shown under it: all while expanded, otherwise only the first. */
  shownReplies(id: string): JsonObject[] {
    const replies = this.replies.get(id) ?? [];
    return this.expandedReplies.has(id) ? replies : replies.slice(0, 1);
  }

  /** A comment's replies fold button: "expand" while folded, "collapse" while expanded; none with nothing to fold. */
  repliesToggle(id: string): 'expand' | 'collapse' | null {
    if ((this.replies.get(id)?.length ?? 0) < 2 && this.replyHasMore.get(id) !== true) return null;
    return this.expandedReplies.has(id) ? 'collapse' : 'expand';
  }

  /** Whether the button that loads a comment's next replies page is shown. */
  showsMoreReplies(id: string): boolean {
    return this.expandedReplies.has(id) && this.replyHasMore.get(id) === true;
  }

  toggleComments = (): void => {
    this.commentsExpanded = !this.commentsExpanded;
    this.notify();
  };

  toggleReplies = (id: string): void => {
    if (this.expandedReplies.has(id)) this.expandedReplies.delete(id);
    else this.expandedReplies.add(id);
    this.notify();
  };

  // -------------------------------------------------------------------------------------------------------
  // Loading

  /** Loads the first comments page, or the next one with `append`; then the first replies page of every comment. */
  load = (append = false): Promise<void> => {
    if (this.loading) return this._loadRunning ?? Promise.resolve();
    const running = this._load(append).finally(() => {
      if (this._loadRunning === running) this._loadRunning = null;
    });
    this._loadRunning = running;
    return running;
  };

  private async _load(append: boolean): Promise<void> {
    this.loading = true;
    this.notify();
    try {
      const n = append ? this.page + 1 : 1;
      const { items, hasMore } = pageOf(
        await this.account.request(
          `public/movies/${api.pathSegment(this.movieId)}/comments?page=${n}&page_size=${PAGE_SIZE}`,
        ),
      );
      if (!this.mounted) return;
      this.comments = append ? [...this.comments, ...items] : items;
      this.page = n;
      this.hasMore = hasMore;
      this.message = null;
      this.notify();
      // Every listed comment's first replies page, the earlier pages' as well: replies may have come since.
      for (const comment of [...this.comments]) {
        if (!this.mounted) return;
        if (hasReplies(comment)) await this.loadReplies(commentId(comment));
      }
    } catch {
      if (this.mounted) this.message = COMMENTS_LOAD_FAILED;
    }
    if (this.mounted) {
      this.loading = false;
      this.notify();
    }
  }

  /** Loads the first replies page of comment `id`, or the next one with `append`. */
  loadReplies = async (id: string, append = false): Promise<void> => {
    if (this.repliesLoading.has(id)) return;
    this.repliesLoading.add(id);
    this.notify();
    try {
      const n = append ? (this.replyPage.get(id) ?? 0) + 1 : 1;
      const { items, hasMore } = pageOf(
        await this.account.request(`public/comments/${api.pathSegment(id)}/replies?page=${n}&page_size=${PAGE_SIZE}`),
      );
      if (this.mounted) {
        this.replies.set(id, append ? [...(this.replies.get(id) ?? []), ...items] : items);
        this.replyPage.set(id, n);
        this.replyHasMore.set(id, hasMore);
      }
    } catch {
      if (this.mounted) this.message = REPLIES_LOAD_FAILED;
    }
    this.repliesLoading.delete(id);
    this.notify();
  };

  // -------------------------------------------------------------------------------------------------------
  // Actions

  /**
   * Opens the sign-in page and redraws when it closes; once signed in, the comments load again, so that the
   * likes shown are the user's.
   */
  signIn = async (): Promise<void> => {
    await this.deps.login().catch(() => undefined);
    if (!this.mounted) return;
    this.notify();
    if (this.signedIn) await this.load();
  };

  /** Likes the comment, or takes the like back when the user likes it now; signed out it asks for a sign-in. */
  like = async (comment: JsonObject): Promise<void> => {
    if (!this.signedIn) {
      await this.signIn();
      return;
    }
    const id = commentId(comment);
    if (this.likeBusy.has(id)) return;
    this.likeBusy.add(id);
    this.notify();
    try {
      const value = api.positive(api.present(comment, 'liked')) ? 0 : 1;
      const answer = api.object(
        await this.account.request(`member/comments/${api.pathSegment(id)}/like`, { body: { value } }),
      );
      if (this.mounted) {
        const liked = api.present(answer, 'liked') ?? null;
        const likeCount = api.present(answer, 'like_count') ?? null;
        // The comment itself and whatever copy of it a reload listed meanwhile: the answer is the newest word.
        for (const listed of [comment, ...this._listed(id)]) {
          listed.liked = liked;
          listed.like_count = likeCount;
        }
      }
    } catch {
      if (this.mounted) this.message = ACTION_FAILED;
    }
    this.likeBusy.delete(id);
    this.notify();
  };

  /** Every listed comment and reply with the id. */
  private _listed(id: string): JsonObject[] {
    const all = [...this.comments, ...[...this.replies.values()].flat()];
    return all.filter((c) => commentId(c) === id);
  }

  setInput = (value: string): void => {
    let text = value;
    if (characterCount(text) > MAX_COMMENT_LENGTH) text = [...text].slice(0, MAX_COMMENT_LENGTH).join('');
    if (text === this.input) return;
    this.input = text;
    this.notify();
  };

  /** Answers `comment` (a comment or a reply) with the next send. */
  setReplyTo = (comment: JsonObject | null): void => {
    this.replyTo = comment;
    this.notify();
  };

  /** Sends the input as a new comment on the title, or as a reply to `replyTo`. */
  send = async (): Promise<void> => {
    const written = this.input;
    const content = written.trim();
    if (this.sending || content === '' || characterCount(written) > MAX_COMMENT_LENGTH) return;
    this.sending = true;
    this.notify();
    const target = this.replyTo;
    try {
      const answer = api.object(
        target === null
          ? await this.account.request('member/comments', { body: { movie_id: this.movieId, content } })
          : await this.account.request(`member/comments/${api.pathSegment(commentId(target))}/replies`, {
              body: { content },
            }),
      );
      if (!this.mounted) return;
      // What was written or chosen while the comment was on its way stays.
      if (this.input === written) this.input = '';
      if (this.replyTo === target) this.replyTo = null;
      this.notify();
      this.deps.showMessage(api.number(api.present(answer, 'status')) !== 0 ? SENT : SENT_FOR_REVIEW);
      // A load that was already running asked before the comment existed: the page loads again after it.
      if (this.loading) await this._loadRunning;
      if (this.mounted) await this.load();
    } catch {
      if (this.mounted) this.message = SEND_FAILED;
    }
    if (this.mounted) {
      this.sending = false;
      this.notify();
    }
  };

  override dispose(): void {
    this.input = '';
    super.dispose();
  }
}

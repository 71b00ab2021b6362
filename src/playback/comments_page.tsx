// The comments page of one title: the list with its folds, likes and replies, pulled down to reload, and the
// input area at the bottom, which asks a signed-out user to sign in first.
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  chatbubblesOutline,
  close,
  heart,
  heartOutline,
  person,
  refreshOutline,
  send as sendIcon,
} from 'ionicons/icons';
import { memo, useState } from 'react';
import { accentAlpha, BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { Icon, IconButton } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { MESSAGE_ANCHOR_ATTRIBUTE } from '../app/navigator_host';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../app/views';
import type { ChangeNotifier } from '../platform/notifier';
import { Account } from '../service/account';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';
import {
  authorAvatar,
  authorNickname,
  characterCount,
  commentId,
  CommentsState,
  MAX_COMMENT_LENGTH,
  type CommentsAccount,
} from './comments_state';
import {
  ANONYMOUS,
  CANCEL_REPLY,
  COLLAPSE,
  COLLAPSE_REPLIES,
  COMMENT_HINT,
  COMMENTS_TITLE,
  LIKE,
  LOADING,
  MORE,
  NO_COMMENTS,
  REPLY_PREFIX,
  SEND,
  SHOW_OTHER_REPLIES,
  SIGN_IN_FIRST,
  STAFF_PREFIX,
  WRITE_REPLY,
} from './texts';

/**
 * `movieId`, `onLogin` and `account` feed the CommentsState that the page builds on mounting;
 * `account` is also listened to directly, which is why it has to be a ChangeNotifier and not just
 * a CommentsAccount.
 */
export interface MemberCommentsPageProps {
  movieId: string;
  /** Opens the sign-in page; settles when it closes. */
  onLogin(): Promise<unknown>;
  /** Whose comments these are to the service; the signed-in account by default. */
  account?: CommentsAccount & ChangeNotifier;
}

/**
 * Width and height of the round picture in CSS pixels; the fallback person sign inside it is drawn
 * at 20.
 */
const AVATAR = 36;
/**
 * Shared by the reply rows' start margin and the start padding of the fold links under them, so
 * the links line up with the replies. Change it here rather than in one of the two rules.
 */
const REPLY_INDENT = 30;

/**
 * Returns CSS declarations without a closing semicolon, so whoever embeds the result has to add
 * one before the next property. In `.comment-row__name` the `;` after the call is what keeps
 * `flex:1` from running into `line-height:1.35`. The weight falls back to 400.
 */
const text = (size: number, color: string, weight = 400): string =>
  `font-size:${rem(size)};color:${color};font-weight:${weight};line-height:1.35`;

// The rows' fixed look is in class rules, so that a long list sets only what differs from row to row; rows far
// off screen skip layout and paint until they come near.
const rules =
  `.comments-refresher ion-refresher-content{--color:${palette.accent}}` +
  `.comments-refresher ion-spinner{color:${palette.accent};--color:${palette.accent}}` +
  '.comments-list{list-style:none;margin:0;padding:6px 16px 24px}' +
  '.comment-row{padding:12px 0 0;border-bottom:0.5px solid rgba(255,255,255,.13);content-visibility:auto;' +
  'contain-intrinsic-size:auto 120px}' +
  `.comment-row--reply{margin-inline-start:${REPLY_INDENT}px}` +
  '.comment-row__author{display:flex;align-items:center;gap:10px;min-width:0}' +
  `.comment-avatar{width:${AVATAR}px;height:${AVATAR}px;flex:none;border-radius:50%;overflow:hidden;` +
  `background:${palette.surface};display:flex;align-items:center;justify-content:center;` +
  'box-shadow:inset 0 0 0 0.5px rgba(255,255,255,.16)}' +
  '.comment-avatar img{width:100%;height:100%;object-fit:cover;display:block}' +
  `.comment-row__name{${text(15, palette.text, 700)};flex:1;min-width:0;white-space:nowrap;overflow:hidden;` +
  'text-overflow:ellipsis}' +
  `.comment-row__content{${text(15, palette.text)};margin:6px 0 0;white-space:pre-wrap;overflow-wrap:anywhere}` +
  `.comment-row__staff{${text(13, palette.secondaryText)};margin:8px 0 0;padding:8px 10px;border-radius:10px;` +
  `background:${accentAlpha(0.1)};box-shadow:inset 0 0 0 0.5px ${accentAlpha(0.35)};white-space:pre-wrap;` +
  'overflow-wrap:anywhere}' +
  `.comment-row__staff b{color:${palette.accent};font-weight:600}` +
  '.comment-row__actions{display:flex;flex-wrap:wrap;align-items:center;gap:4px 14px;padding:4px 0 6px}' +
  `.comment-like{${BUTTON_RESET};display:inline-flex;align-items:center;gap:2px;min-height:${rem(36)};` +
  `min-width:44px;padding:0 4px;${text(13, palette.secondaryText)}}` +
  `.comment-like[aria-pressed="true"]{color:${palette.accent}}` +
  '.comment-like:disabled{opacity:.55;cursor:default}' +
  `.comment-link{${BUTTON_RESET};min-height:${rem(36)};padding:0 4px;${text(13, palette.accent, 600)}}` +
  '.comment-link:disabled{opacity:.5;cursor:default}' +
  `.comment-like:focus-visible,.comment-link:focus-visible,.comment-send:focus-visible{outline:2px solid ` +
  `${palette.accent};outline-offset:2px;border-radius:6px}` +
  `.comments-fold{display:flex;justify-content:center;padding:2px 0}` +
  `.comments-fold--replies{justify-content:flex-start;padding-inline-start:${REPLY_INDENT}px}` +
  `.comments-message{${BUTTON_RESET};display:block;width:100%;margin:12px 0 4px;padding:12px 14px;` +
  `border-radius:12px;background:${palette.surface};text-align:center;${text(14, '#FF8A7A')};` +
  'box-shadow:inset 0 0 0 0.5px rgba(255,107,94,.4)}' +
  `.comments-empty{display:flex;flex-direction:column;align-items:center;gap:10px;padding:56px 16px;` +
  `${text(15, palette.secondaryText)}}` +
  // The input area.
  `.comments-input{padding:8px 12px calc(8px + env(safe-area-inset-bottom));background:rgba(24,18,14,.94);` +
  'border-top:0.5px solid rgba(255,255,255,.13)}' +
  '.comments-input__target{display:flex;align-items:center;gap:6px;padding:0 4px 6px}' +
  `.comments-input__target span{${text(13, palette.secondaryText)};flex:1;min-width:0;white-space:nowrap;` +
  'overflow:hidden;text-overflow:ellipsis}' +
  '.comments-input__target button{' +
  `${BUTTON_RESET};flex:none;width:32px;height:32px;display:flex;align-items:center;justify-content:center}` +
  '.comments-input__row{display:flex;align-items:flex-end;gap:8px}' +
  '.comments-input__field{flex:1;min-width:0;display:flex;flex-direction:column}' +
  `.comments-textarea{box-sizing:border-box;width:100%;resize:none;border:0;outline:none;border-radius:12px;` +
  `padding:9px 12px;background:${palette.surface};color:#fff;font:inherit;${text(16, palette.text)};` +
  `caret-color:${palette.accent};field-sizing:content;min-height:calc(1.35em + 18px);` +
  'max-height:calc(3 * 1.35em + 18px);overflow-y:auto}' +
  '.comments-textarea::placeholder{color:#C2B3A3;opacity:1}' +
  `.comments-counter{${text(11, palette.secondaryText)};align-self:flex-end;padding:2px 4px 0}` +
  `.comments-send{${BUTTON_RESET};flex:none;width:${rem(42)};height:${rem(42)};border-radius:50%;` +
  `margin-bottom:${rem(18)};display:flex;align-items:center;justify-content:center;background:${palette.accent}}` +
  '.comments-send:disabled{opacity:.5;cursor:default}' +
  '.comments-signin{display:flex;justify-content:center}';

/** The author's picture, or a person sign when there is none or it fails. */
function Avatar({ url }: { url: string }) {
  // Holds the address that failed, not a plain flag. If the same Avatar is later given another
  // `url`, the comparison no longer matches and the new picture gets its own try, without an
  // effect to reset anything.
  const [failed, setFailed] = useState<string | null>(null);
  // Takes absolute http or https addresses in any letter case. An empty string or a relative path
  // fails the pattern, so no request is made for it and the person sign is shown at once.
  const usable = /^https?:\/\//i.test(url) && failed !== url;
  // The picture is decoration beside the nickname, so the wrapper is hidden from assistive
  // technology and `alt` stays empty.
  return (
    <span className="comment-avatar" aria-hidden="true">
      {usable ? (
        <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(url)} />
      ) : (
        <Icon icon={person} size={20} color={palette.secondaryText} />
      )}
    </span>
  );
}

/**
 * Props of the memoised row. Since memo compares them shallowly, whatever can change inside
 * `comment` and is visible in the row as a changing value needs a prop of its own here; a field
 * read from `comment` alone would stay stale after being changed in place.
 */
interface RowProps {
  comment: JsonObject;
  reply: boolean;
  /**
   * Used in the row for its actions alone: liking and choosing the reply target. Drawing from its
   * changing fields inside the memoised row would show old values, because the object's identity
   * doesn't change with them.
   */
  state: CommentsState;
  // What the row shows of its comment, so that a like redraws the row although the comment is the same object.
  liked: boolean;
  /**
   * Goes both into the visible text and into the button's accessible name.
   */
  likeCount: number;
  /**
   * True while a like of this comment is under way. It disables the button, so a second tap cannot
   * start before the first is answered.
   */
  busy: boolean;
}

/** One comment or reply; drawn again only when what it shows changes. */
const CommentRow = memo(function CommentRow({ comment, reply, state, liked, likeCount, busy }: RowProps) {
  // `||` and not `??`, because an empty nickname must fall back to the anonymous label too.
  const nickname = authorNickname(comment) || ANONYMOUS;
  const content = api.text(api.present(comment, 'content'));
  // The comment's own `reply` field is a text shown under the staff prefix, separate from the
  // replies that Thread lists as rows. An empty text drops the whole block, prefix included.
  const staff = api.text(api.present(comment, 'reply'));
  // The like button's label already contains the count, so the visible number is hidden from
  // screen readers to avoid reading it twice. The heart and the pressed colour both follow
  // `liked`. The promise of `state.like` is dropped with `void`; its outcome reaches the row
  // through changed props. Content and names use `dir="auto"`, so each text takes its direction
  // from its own letters.
  return (
    <div className={reply ? 'comment-row comment-row--reply' : 'comment-row'} data-comment-id={commentId(comment)}>
      <div className="comment-row__author">
        <Avatar url={authorAvatar(comment)} />
        <span className="comment-row__name" dir="auto">
          {nickname}
        </span>
      </div>
      <p className="comment-row__content" dir="auto">
        {content}
      </p>
      {staff !== '' && (
        <p className="comment-row__staff">
          <b>{STAFF_PREFIX}</b>
          <span dir="auto">{staff}</span>
        </p>
      )}
      <div className="comment-row__actions">
        <button
          type="button"
          className="comment-like"
          aria-label={`${LIKE} ${likeCount}`}
          aria-pressed={liked}
          disabled={busy}
          onClick={() => void state.like(comment)}
        >
          <Icon icon={liked ? heart : heartOutline} size={18} />
          <span aria-hidden="true">{` ${likeCount}`}</span>
        </button>
        <button type="button" className="comment-link" onClick={() => state.setReplyTo(comment)}>
          {WRITE_REPLY}
        </button>
      </div>
    </div>
  );
});

/**
 * Reads the changeable values out of the comment on each draw and passes them to CommentRow as
 * plain props. This layer is deliberately not memoised: a like writes into the same comment
 * object, so a memo on `comment` here would hide the change. With `like_count` going from 5 to 6,
 * `comment` compares equal but `likeCount` does not, and that one row is drawn again.
 */
function Row({ comment, reply, state }: { comment: JsonObject; reply: boolean; state: CommentsState }) {
  return (
    <CommentRow
      comment={comment}
      reply={reply}
      state={state}
      liked={api.positive(api.present(comment, 'liked'))}
      likeCount={api.number(api.present(comment, 'like_count'))}
      busy={state.likeBusy.has(commentId(comment))}
    />
  );
}

/**
 * The text button behind every fold and paging link of the page. `type="button"` keeps it from
 * submitting a surrounding form, and `disabled` is passed by links whose request may already be
 * running.
 */
function Link({ label, onPress, disabled = false }: { label: string; onPress: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="comment-link" disabled={disabled} onClick={onPress}>
      {label}
    </button>
  );
}

/** A top-level comment with its replies and their folds. */
function Thread({ comment, state }: { comment: JsonObject; state: CommentsState }) {
  // The key under which the state keeps this comment's replies, their expansion and their loading
  // mark.
  const id = commentId(comment);
  // Null when there is nothing to fold, as with one loaded reply and no further page. Then neither
  // link is drawn, since the "more" link sits inside the same block. Three loaded replies give
  // 'expand' while folded and 'collapse' once unfolded.
  const toggle = state.repliesToggle(id);
  // The index is part of the row key so that an id listed twice still gives two distinct keys. The
  // price is that a row whose position moves is mounted anew: when a new comment arrives on top,
  // comment 1 goes from `1#0` to `1#1`. The first link folds what is loaded; the second asks for
  // the next page of replies and is disabled while that comment's replies load.
  return (
    <li>
      <Row comment={comment} reply={false} state={state} />
      {state.shownReplies(id).map((reply, i) => (
        <Row key={`${commentId(reply)}#${i}`} comment={reply} reply state={state} />
      ))}
      {toggle !== null && (
        <div className="comments-fold comments-fold--replies">
          <Link
            label={toggle === 'expand' ? SHOW_OTHER_REPLIES : COLLAPSE_REPLIES}
            onPress={() => state.toggleReplies(id)}
          />
          {state.showsMoreReplies(id) && (
            <Link
              label={MORE}
              disabled={state.repliesLoading.has(id)}
              onPress={() => void state.loadReplies(id, true)}
            />
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Drawn as the page's bottom bar. Both of its forms carry the message anchor attribute, so the
 * anchor exists whether or not the user is signed in; a new form added here needs it as well.
 */
function InputArea({ state }: { state: CommentsState }) {
  // Returns before the reply target and the text are looked at, so a signed-out user sees just the
  // sign-in button, even if a target was chosen. The state keeps both, and they show again after
  // signing in.
  if (!state.signedIn) {
    return (
      <div className="comments-input comments-signin" {...{ [MESSAGE_ANCHOR_ATTRIBUTE]: '' }}>
        <PlatformButton label={SIGN_IN_FIRST} onPressed={() => void state.signIn()} />
      </div>
    );
  }
  const target = state.replyTo;
  // Recomputed from the input on each draw with the helper from the state module, so that the
  // counter doesn't fall back to `length`, which would count an emoji such as 😀 as two.
  const count = characterCount(state.input);
  // The textarea is controlled: what is typed goes through `setInput`, which cuts it at the limit,
  // and comes back as `value`. The send button is disabled only while a send runs; empty or blank
  // text is turned away inside `send()`, not here. Enter makes a new line, as there is no key
  // handler that sends. The label element around the field lets a tap on the counter focus it.
  return (
    <div className="comments-input" {...{ [MESSAGE_ANCHOR_ATTRIBUTE]: '' }}>
      {target !== null && (
        <div className="comments-input__target">
          <span dir="auto">{REPLY_PREFIX + (authorNickname(target) || ANONYMOUS)}</span>
          <IconButton
            label={CANCEL_REPLY}
            icon={close}
            size={18}
            color={palette.secondaryText}
            onClick={() => state.setReplyTo(null)}
          />
        </div>
      )}
      <div className="comments-input__row">
        <label className="comments-input__field">
          <textarea
            className="comments-textarea"
            rows={1}
            dir="auto"
            aria-label={COMMENT_HINT}
            placeholder={COMMENT_HINT}
            value={state.input}
            enterKeyHint="enter"
            onChange={(e) => state.setInput(e.currentTarget.value)}
          />
          <span className="comments-counter" aria-hidden="true">{`${count}/${MAX_COMMENT_LENGTH}`}</span>
        </label>
        <button
          type="button"
          className="comments-send"
          aria-label={SEND}
          title={SEND}
          disabled={state.sending}
          onClick={() => void state.send()}
        >
          {state.sending ? (
            <IonSpinner name="crescent" aria-hidden="true" style={{ width: 20, height: 20, color: palette.onAccent }} />
          ) : (
            // The paper plane points toward the end of a right-to-left line.
            <Icon icon={sendIcon} size={20} color={palette.onAccent} style={{ transform: 'scaleX(-1)' }} />
          )}
        </button>
      </div>
    </div>
  );
}

/** A title's comments: pushed as a page, with the sign-in page opened through `onLogin`. */
export function MemberCommentsPage({ movieId, onLogin, account: given }: MemberCommentsPageProps) {
  const navigator = useNavigator();
  // An account passed in replaces the shared one for both the requests and the redraws below, so
  // the two cannot disagree about who is signed in.
  const account = given ?? Account.shared;
  // The factory takes `movieId`, `account` and `onLogin` as they are when it runs. Nothing below
  // hands later values of these props to the state, so showing another title needs a newly mounted
  // page.
  const state = useScreenState(() => {
    const created = new CommentsState({
      movieId,
      account,
      login: onLogin,
      showMessage: (message) => navigator.showMessage(message),
    });
    // Started here rather than in an effect, so the first request goes out as the state is
    // created. It is not awaited, because the factory has to return the state itself and not a
    // promise.
    void created.load();
    return created;
  });
  // A sign-in or sign-out elsewhere changes the input area.
  useNotifier(account);

  // `complete()` is called in `finally` so that the pull-down indicator closes whether the load
  // succeeds or fails. If a load is already running, this call sends no second request.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state.load().finally(() => event.detail.complete());
  };

  const toggle = state.commentsToggle;
  // An empty list alone doesn't prove that the title has no comments: it is also empty during the
  // first load and after a failed one. All three conditions must hold, so a failure shows its
  // message without the "no comments" sign next to it.
  const empty = !state.loading && state.message === null && state.comments.length === 0;
  // Two different links can read MORE. The first unfolds comments that are already loaded; the
  // second requests the next page and appears once the list is unfolded. With one loaded comment
  // and a further page, the first tap unfolds and the second loads. Tapping the message loads from
  // the first page again. `state.toggleComments` is passed bare, so it has to work without being
  // called on `state`.
  return (
    <PlatformScaffold
      topBar={{ title: COMMENTS_TITLE }}
      onBack={() => navigator.pop()}
      bottomBar={<InputArea state={state} />}
    >
      <style href="cinema-comments-page" precedence="default">
        {rules}
      </style>
      <IonRefresher slot="fixed" className="comments-refresher" onIonRefresh={onRefresh}>
        <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
      </IonRefresher>
      {/* At least as tall as the scroller, so that the list always scrolls and can be pulled to refresh. */}
      <div style={{ minHeight: 'calc(100% + 1px)', fontFamily: CinemaTheme.text(15).fontFamily }}>
        <div role="alert" style={{ padding: '0 16px' }}>
          {state.message !== null && (
            <button type="button" className="comments-message" onClick={() => void state.load()}>
              <Icon icon={refreshOutline} size={16} style={{ verticalAlign: 'middle', marginInlineEnd: 6 }} />
              {state.message}
            </button>
          )}
        </div>
        {empty && (
          <div className="comments-empty">
            <Icon icon={chatbubblesOutline} size={40} color={palette.secondaryText} />
            {NO_COMMENTS}
          </div>
        )}
        <ul className="comments-list">
          {state.shownComments.map((comment, i) => (
            <Thread key={`${commentId(comment)}#${i}`} comment={comment} state={state} />
          ))}
        </ul>
        {toggle !== null && (
          <div className="comments-fold">
            <Link label={toggle === 'more' ? MORE : COLLAPSE} onPress={state.toggleComments} />
          </div>
        )}
        {state.showsNextPage && (
          <div className="comments-fold">
            <Link label={MORE} disabled={state.loading} onPress={() => void state.load(true)} />
          </div>
        )}
        {state.loading && (
          <div role="status" aria-label={LOADING} style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
            <IonSpinner name="crescent" color="primary" aria-hidden="true" style={{ width: 24, height: 24 }} />
          </div>
        )}
      </div>
    </PlatformScaffold>
  );
}

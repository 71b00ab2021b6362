// The account page: the signed-in user's nickname and avatar, the account id, the phone and WeChat bindings and the
// sign-out.
import { IonButton } from '@ionic/react';
import { cameraOutline, chevronBack } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import { BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useNavigator, useRoutePopped } from '../app/navigator';
import { useScreenState } from '../app/use_notifier';
import { CinemaMaterial, PlatformButton, PlatformScaffold } from '../app/views';
import { Account } from '../service/account';
import { NativeHost } from '../service/native_host';
import {
  ACCOUNT_TITLE,
  CHANGE_AVATAR,
  ID_LABEL,
  NICKNAME_LABEL,
  PHONE_LABEL,
  PHONE_NOT_BOUND,
  SAVE,
  SIGN_OUT,
  WECHAT_LABEL,
} from './account_texts';
import {
  AccountField,
  AccountFieldRules,
  ERROR_RED,
  FilledAction,
  PhoneBindingPage,
  WechatBindingPage,
} from './binding';
import { characterCount, EditAccountState, NICKNAME_MAX_LENGTH } from './edit_account_state';

/**
 * Gives bare CSS declarations with no closing semicolon, so a rule that adds more after them
 * writes its own, as both row rules below do. `text(16, palette.text)` leaves the weight at 400.
 */
const text = (size: number, color: string, weight = 400): string =>
  `font-size:${rem(size)};color:${color};font-weight:${weight};line-height:1.35`;

// A value that does not fit beside its label goes to a line of its own rather than being broken up.
const rules =
  '.account-rows .account-row{display:flex;flex-wrap:wrap;align-items:center;column-gap:12px;row-gap:2px;' +
  `width:100%;box-sizing:border-box;min-height:${rem(48)};padding:8px 16px;text-align:start}` +
  `.account-row+.account-row{border-top:0.5px solid ${palette.divider}}` +
  `.account-row__label{flex:1 1 auto;min-width:0;${text(16, palette.text)};overflow-wrap:anywhere}` +
  '.account-row__value{flex:0 1 auto;min-width:0;margin-inline-start:auto;text-align:end;' +
  `${text(15, palette.secondaryText)};overflow-wrap:anywhere}` +
  `button.account-row{${BUTTON_RESET}}` +
  'button.account-row:active{background:rgba(255,255,255,.08)}' +
  `button.account-row:focus-visible{outline:2px solid ${palette.accent};outline-offset:-2px}`;

/** A row of the account's facts; a row with `onTap` opens something and shows a chevron. */
function AccountRow({ label, value, ltr, onTap }: { label: string; value: string; ltr?: boolean; onTap?: () => void }) {
  // Built once for both forms of the row. It holds only inline elements because a button may not
  // contain blocks. Without `ltr` the value's direction follows its own first strong letter. The
  // chevron glyph points left, which is onward in a right-to-left row.
  const content: ReactNode = (
    <>
      <span className="account-row__label">{label}</span>
      <span className="account-row__value">
        {/* Isolated, so that a number with stars keeps its order in the right-to-left row. */}
        <bdi dir={ltr ? 'ltr' : 'auto'}>{value}</bdi>
      </span>
      {onTap && <Icon icon={chevronBack} size={16} color={palette.secondaryText} />}
    </>
  );
  // Without `onTap` the row takes no focus or press, and the `button.account-row` rules do not
  // match it.
  if (!onTap) return <div className="account-row">{content}</div>;
  // The layout and divider selectors name two classes, so they outrank the button reset although
  // it comes later in the sheet; with a single class, the reset could undo the row's own padding
  // or border.
  return (
    <button type="button" className="account-row" onClick={onTap}>
      {content}
    </button>
  );
}

/** The account page's body over a given state; `EditAccountPage` is what the app opens. */
export function EditAccountView({ state }: { state: EditAccountState }) {
  // One flag locks the avatar, save and sign-out actions together. The view does not subscribe to
  // the state, so its caller must render it again after a change.
  const busy = state._busy;
  // Stays the same between renders and differs for each mounted view, so the counter's id cannot
  // clash with another on the page.
  const counter = useId();
  // Compared by text below: the state has to return `PHONE_NOT_BOUND` itself when there is no
  // number. Then the words take their own direction, while a masked number is forced left to
  // right.
  const phone = state._maskedPhone();
  // `setNickname` is handed over without a wrapper, so it must work when called detached from the
  // state. React keeps one style element per `href`, so the rules under that name must not vary
  // between views.
  return (
    <div style={{ padding: 24, maxWidth: 480, margin: '0 auto', boxSizing: 'border-box' }}>
      <AccountFieldRules />
      <style href="cinema-account-page" precedence="default">
        {rules}
      </style>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <IonButton
          fill="clear"
          color="primary"
          disabled={busy}
          onClick={() => void state.changeAvatar()}
          style={{ ...CinemaTheme.text(15, { color: palette.accent, weight: 'semibold' }), textTransform: 'none' }}
        >
          <Icon icon={cameraOutline} size={20} color={palette.accent} style={{ marginInlineEnd: 8 }} />
          {CHANGE_AVATAR}
        </IonButton>
      </div>
      <AccountField
        label={NICKNAME_LABEL}
        value={state._nickname}
        onChange={state.setNickname}
        input={{ type: 'text', autoComplete: 'nickname', name: 'nickname' }}
        below={{
          id: counter,
          content: (
            <div dir="ltr" style={{ textAlign: 'left' }}>
              {`${characterCount(state._nickname)}/${NICKNAME_MAX_LENGTH}`}
            </div>
          ),
        }}
      />
      <CinemaMaterial radius={12} className="account-rows" style={{ marginTop: 20 }}>
        <AccountRow label={ID_LABEL} value={state.userId} ltr />
        <AccountRow
          label={PHONE_LABEL}
          value={phone}
          ltr={phone !== PHONE_NOT_BOUND}
          onTap={() => void state.openPhoneBinding()}
        />
        <AccountRow label={WECHAT_LABEL} value={state.wechatNickname} onTap={() => void state.openWechatBinding()} />
      </CinemaMaterial>
      {state._error !== null && (
        <div role="alert" style={{ marginTop: 16, ...CinemaTheme.text(14, { color: ERROR_RED }) }}>
          {state._error}
        </div>
      )}
      <FilledAction label={SAVE} busy={busy} disabled={busy} onPressed={() => void state.save()} />
      <div style={{ marginTop: 12, display: 'flex', justifyContent: 'center' }}>
        <PlatformButton label={SIGN_OUT} onPressed={busy ? undefined : () => void state.signOut()} />
      </div>
    </div>
  );
}

/** The signed-in user's account: nickname, avatar, bindings and sign-out. Closes after a save or a sign-out. */
export function EditAccountPage() {
  // Shared by the state, the two binding routes and the back button, so all of them act on the
  // same stack.
  const navigator = useNavigator();
  // Passed as a factory: an instance written here would be constructed again on each render.
  const state = useScreenState(
    () =>
      new EditAccountState({
        account: Account.shared,
        // The arrow looks up the host when an avatar is picked, whereas `Account.shared` is read
        // when the state is built.
        pickAvatar: () => NativeHost.shared.pickAvatar(),
        navigator,
        // Returns the result of `push` to the state, which can open the page without knowing its
        // component.
        openPhoneBinding: () => navigator.push(() => <PhoneBindingPage />),
        // The page is created only on opening; a `WechatBindingState` asks the service for a
        // ticket in its constructor.
        openWechatBinding: () => navigator.push(() => <WechatBindingPage />),
      }),
  );
  // A closed route can stay mounted while it animates out, so the state is told at the pop rather
  // than at unmount.
  useRoutePopped(() => state.onPopped());
  // Back pops the route directly and does not call `save`.
  return (
    <PlatformScaffold topBar={{ title: ACCOUNT_TITLE }} onBack={() => navigator.pop()}>
      <EditAccountView state={state} />
    </PlatformScaffold>
  );
}

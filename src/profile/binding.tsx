// The two binding pages of the account page: WeChat through a one-time link opened in WeChat, and a phone number
// proved by an SMS code. Each closes itself once the binding is made and the user reloaded.
import { IonButton, IonSpinner } from '@ionic/react';
import { useId, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { accentAlpha, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { useNavigator, useRoutePopped } from '../app/navigator';
import { useScreenState } from '../app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../app/views';
import { clipboard } from '../platform/clipboard';
import { appLifecycle } from '../platform/lifecycle';
import { Account } from '../service/account';
import {
  BIND,
  CODE_LABEL,
  CONFIRM_BINDING,
  COPY_LINK,
  PHONE_BINDING_TITLE,
  PHONE_LABEL,
  SECONDS_SUFFIX,
  SEND_CODE,
  WECHAT_BINDING_HINT,
  WECHAT_BINDING_TITLE,
} from './account_texts';
import { PhoneBindingState, WechatBindingState } from './binding_state';

export const ERROR_RED = '#FF6B5E';

const fieldRules =
  `.account-field{width:100%;box-sizing:border-box;min-height:${rem(48)};padding:0 14px;border-radius:12px;` +
  `border:0.5px solid rgba(255,255,255,.19);background:rgba(42,32,25,.85);color:#fff;font:inherit;` +
  `font-size:${rem(17)};outline:none;caret-color:${palette.accent};-webkit-appearance:none;appearance:none;` +
  'text-align:right}' +
  `.account-field:focus{box-shadow:0 0 0 1px ${accentAlpha(0.7)}}` +
  '.account-field:disabled{opacity:.55}';

/** The look of the account pages' text fields. */
export function AccountFieldRules() {
  return (
    <style href="cinema-account-fields" precedence="default">
      {fieldRules}
    </style>
  );
}

/** A labelled text field; its content is the state's, every keystroke goes back to it. */
export function AccountField({
  label,
  value,
  onChange,
  disabled = false,
  input,
  trailing,
  below,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  input: Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'autoComplete' | 'name' | 'dir'>;
  /** Beside the field; it wraps below the field on a narrow screen or at a large text size. */
  trailing?: ReactNode;
  /** Under the field, described by it (a counter, say). */
  below?: { id: string; content: ReactNode };
}) {
  const id = useId();
  return (
    <div style={{ marginTop: 16 }}>
      <label
        htmlFor={id}
        style={{ display: 'block', marginBottom: 6, ...CinemaTheme.text(14, { color: palette.secondaryText }) }}
      >
        {label}
      </label>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <input
          id={id}
          className="account-field"
          value={value}
          disabled={disabled}
          aria-describedby={below?.id}
          onChange={(e) => onChange(e.currentTarget.value)}
          style={{ flex: `1 1 ${rem(140)}`, minWidth: 0 }}
          {...input}
        />
        {trailing}
      </div>
      {below && (
        <div id={below.id} style={{ marginTop: 4, ...CinemaTheme.text(12, { color: palette.secondaryText }) }}>
          {below.content}
        </div>
      )}
    </div>
  );
}

/** The page's main action: a filled button that shows a spinner instead of its label while busy. */
export function FilledAction({
  label,
  busy = false,
  disabled,
  onPressed,
  style,
}: {
  label: string;
  busy?: boolean;
  disabled: boolean;
  onPressed: () => void;
  style?: CSSProperties;
}) {
  return (
    <IonButton
      expand="block"
      color="primary"
      disabled={disabled}
      aria-busy={busy}
      aria-label={label}
      onClick={onPressed}
      style={{
        marginTop: 24,
        minHeight: rem(48),
        '--border-radius': '12px',
        ...CinemaTheme.text(16, { color: palette.onAccent, weight: 'semibold' }),
        textTransform: 'none',
        ...style,
      }}
    >
      {busy ? (
        <IonSpinner name="crescent" aria-hidden="true" style={{ width: 22, height: 22, color: palette.onAccent }} />
      ) : (
        label
      )}
    </IonButton>
  );
}

const list = (margin: number): CSSProperties => ({
  padding: margin,
  maxWidth: 480,
  margin: '0 auto',
  boxSizing: 'border-box',
});

/** The WeChat binding page's body over a given state; `WechatBindingPage` is what the app opens. */
export function WechatBindingView({ state }: { state: WechatBindingState }) {
  const busy = state._busy;
  return (
    <div style={list(24)}>
      <p style={{ margin: 0, ...CinemaTheme.text(15, { color: palette.secondaryText }) }}>{WECHAT_BINDING_HINT}</p>
      {state._url !== '' && (
        <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
          <PlatformButton label={COPY_LINK} onPressed={() => void state.copyLink()} />
        </div>
      )}
      {state._authorized && (
        <div style={{ marginTop: 20 }}>
          <div
            className="wechat-binding__nickname"
            style={{ textAlign: 'center', overflowWrap: 'anywhere', ...CinemaTheme.text(17, { weight: 'semibold' }) }}
          >
            {state._nickname}
          </div>
          <FilledAction
            label={CONFIRM_BINDING}
            disabled={busy}
            onPressed={() => void state.confirm()}
            style={{ marginTop: 16 }}
          />
        </div>
      )}
      {busy && (
        <div role="status" aria-busy="true" style={{ marginTop: 20, display: 'flex', justifyContent: 'center' }}>
          <IonSpinner name="crescent" color="primary" style={{ width: 24, height: 24 }} />
        </div>
      )}
      <div aria-live="polite" style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
        {state._notice !== null && (
          <PlatformButton label={state._notice} onPressed={busy ? undefined : () => void state.start()} />
        )}
      </div>
    </div>
  );
}

/** Binds a WeChat account to the signed-in user; closes itself once bound. */
export function WechatBindingPage() {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new WechatBindingState({ account: Account.shared, lifecycle: appLifecycle(), clipboard: clipboard(), navigator }),
  );
  useRoutePopped(() => state.onPopped());
  return (
    <PlatformScaffold topBar={{ title: WECHAT_BINDING_TITLE }} onBack={() => navigator.pop()}>
      <WechatBindingView state={state} />
    </PlatformScaffold>
  );
}

/** The phone binding page's body over a given state; `PhoneBindingPage` is what the app opens. */
export function PhoneBindingView({ state }: { state: PhoneBindingState }) {
  const busy = state._busy;
  return (
    <div style={list(20)}>
      <AccountFieldRules />
      <AccountField
        label={PHONE_LABEL}
        value={state._phone}
        onChange={state.setPhone}
        input={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel', name: 'phone', dir: 'ltr' }}
      />
      <AccountField
        label={CODE_LABEL}
        value={state._code}
        onChange={state.setCode}
        input={{ type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', name: 'code', dir: 'ltr' }}
      />
      <div className="phone-binding__code-button" style={{ marginTop: 12, display: 'flex', justifyContent: 'center' }}>
        <PlatformButton
          label={state._countdown < 1 ? SEND_CODE : `${state._countdown}${SECONDS_SUFFIX}`}
          onPressed={state.canSendCode ? () => void state.act(false) : undefined}
        />
      </div>
      {state._error !== null && (
        <div role="alert" style={{ marginTop: 14, ...CinemaTheme.text(14, { color: ERROR_RED }) }}>
          {state._error}
        </div>
      )}
      <FilledAction label={BIND} disabled={busy} onPressed={() => void state.act(true)} />
    </div>
  );
}

/** Binds a phone number, proved by an SMS code, to the signed-in user; closes itself once bound. */
export function PhoneBindingPage() {
  const navigator = useNavigator();
  const state = useScreenState(() => new PhoneBindingState({ account: Account.shared, navigator }));
  useRoutePopped(() => state.onPopped());
  return (
    <PlatformScaffold topBar={{ title: PHONE_BINDING_TITLE }} onBack={() => navigator.pop()}>
      <PhoneBindingView state={state} />
    </PlatformScaffold>
  );
}

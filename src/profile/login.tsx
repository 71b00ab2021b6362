// The sign-in page: a phone number with an SMS code or a password. It closes itself once signed in; the rest of
// the app hears of the new sign-in from the account.
import { IonButton, IonSpinner } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { useId, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { accentAlpha, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { useScreenState } from '../app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../app/views';
import { Account } from '../service/account';
import { LoginState } from './login_state';
import {
  CODE_LABEL,
  GET_CODE,
  LOGIN_HEADING,
  LOGIN_TITLE,
  PASSWORD_MODE,
  PHONE_LABEL,
  SIGN_IN,
  SMS_MODE,
} from './texts';

const ERROR_RED = '#FF6B5E';

/**
 * Holds what inline styles cannot express, such as the focus, disabled and placeholder looks and
 * the reduced-motion rule. `text-align:right` keeps the typed text at the right edge although the
 * fields of this page set `dir: 'ltr'`. The look of the chosen segment hangs on `aria-checked`, so
 * without that attribute on the button the highlight would go too.
 */
const sharedRules =
  `.login-field{width:100%;box-sizing:border-box;min-height:${rem(48)};padding:0 14px;border-radius:12px;` +
  `border:0.5px solid rgba(255,255,255,.19);background:rgba(42,32,25,.85);color:#fff;font:inherit;font-size:${rem(17)};` +
  `outline:none;caret-color:${palette.accent};-webkit-appearance:none;appearance:none;text-align:right}` +
  `.login-field:focus{box-shadow:0 0 0 1px ${accentAlpha(0.7)}}` +
  '.login-field:disabled{opacity:.55}' +
  '.login-field::placeholder{color:#C2B3A3;opacity:1}' +
  `.login-segment{appearance:none;border:0;margin:0;flex:1;min-width:0;min-height:${rem(32)};padding:2px 6px;` +
  `border-radius:7px;background:none;color:#C2B3A3;font:inherit;font-size:${rem(14)};cursor:pointer;` +
  'touch-action:manipulation;overflow-wrap:anywhere;' +
  '-webkit-tap-highlight-color:transparent;transition:background-color .2s,color .2s}' +
  `.login-segment[aria-checked="true"]{background:${palette.accent};color:${palette.onAccent};font-weight:600}` +
  '.login-segment:disabled{opacity:.55;cursor:default}' +
  `.login-segment:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}` +
  '@media (prefers-reduced-motion: reduce){.login-segment{transition:none}}';

/**
 * React moves a style element with `href` and `precedence` into the document head and keeps one
 * per `href`, so drawing it again adds no second copy. Different rules under the same `href` would
 * be taken for these and left out, so the name must stay unique.
 */
function SharedRules() {
  return (
    <style href="cinema-login-page" precedence="default">
      {sharedRules}
    </style>
  );
}

/** A labelled text field; its content is the state's, every keystroke goes back to it. */
function Field({
  label,
  value,
  onChange,
  disabled,
  input,
  trailing,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  /**
   * Spread last onto the input, so an attribute given here would win over the same one set before
   * it. The `Pick` leaves out `id`, `value`, `disabled`, `onChange` and `style`, which keeps the
   * link to the label and the state's hold on the content from being replaced by a caller.
   */
  input: Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'type' | 'inputMode' | 'autoComplete' | 'autoCorrect' | 'autoCapitalize' | 'spellCheck' | 'name' | 'dir'
  >;
  /**
   * Shares the wrapping row with the input; the code field puts its request button here.
   */
  trailing?: ReactNode;
}) {
  // Ties the label to its input. Two fields stand on the page at once, the phone and either the
  // password or the code, so a fixed id would occur twice and a label could focus the wrong field.
  const id = useId();
  return (
    <div style={{ marginTop: 16 }}>
      <label
        htmlFor={id}
        style={{ display: 'block', marginBottom: 6, ...CinemaTheme.text(14, { color: palette.secondaryText }) }}
      >
        {label}
      </label>
      {/* On a narrow screen or at a large text size the button after the field wraps below it. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <input
          id={id}
          className="login-field"
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.currentTarget.value)}
          style={{ flex: `1 1 ${rem(140)}`, minWidth: 0 }}
          {...input}
        />
        {trailing}
      </div>
    </div>
  );
}

/** The two-segment choice between SMS code and password. */
function ModeChoice({
  usePassword,
  disabled,
  onChange,
}: {
  usePassword: boolean;
  disabled: boolean;
  onChange: (usePassword: boolean) => void;
}) {
  // `password` is the mode this segment stands for, `usePassword` the mode in force: when
  // `usePassword` is false, the SMS segment compares false with false and is checked, the password
  // segment is not. A tap on the checked segment still calls `onChange`;
  // `LoginState.setUsePassword` returns early for an unchanged value.
  const segment = (label: string, password: boolean) => (
    <button
      type="button"
      role="radio"
      className="login-segment"
      aria-checked={usePassword === password}
      disabled={disabled}
      onClick={() => onChange(password)}
    >
      {label}
    </button>
  );
  return (
    <div
      role="radiogroup"
      style={{
        display: 'flex',
        gap: 2,
        marginTop: 20,
        padding: 2,
        borderRadius: 9,
        background: 'rgba(255, 255, 255, 0.08)',
        border: `0.5px solid ${palette.divider}`,
      }}
    >
      {segment(SMS_MODE, false)}
      {segment(PASSWORD_MODE, true)}
    </div>
  );
}

/**
 * Border-box sizing counts the padding in the width, so at the full 480 the content gets 480 - 2 ×
 * 24 = 432.
 */
const list: CSSProperties = { padding: 24, maxWidth: 480, margin: '0 auto', boxSizing: 'border-box' };

/** The page's body over a given state; `LoginPage` is what the app opens. */
export function LoginView({ state }: { state: LoginState }) {
  // Locks the fields, the mode choice and the sign-in button together while a request runs. The
  // code button follows `canRequestCode` instead, which also waits for the countdown: at 42 it
  // reads "42" and has no handler, at 0 it shows `GET_CODE` again. The password and code fields
  // have different keys, so React builds a new input on a change of mode; the typed text survives
  // because it lives in the state.
  const busy = state._busy;
  return (
    <div style={list}>
      <SharedRules />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: 8 }}>
        <Icon icon={personCircleOutline} size={80} color={palette.accent} />
        <h1 style={{ margin: '8px 0 0', textAlign: 'center', ...CinemaTheme.text(20, { weight: 'bold' }) }}>
          {LOGIN_HEADING}
        </h1>
      </div>
      <Field
        label={PHONE_LABEL}
        value={state._phone}
        onChange={state.setPhone}
        disabled={busy}
        input={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel', name: 'phone', dir: 'ltr' }}
      />
      <ModeChoice usePassword={state._usePassword} disabled={busy} onChange={state.setUsePassword} />
      {state._usePassword ? (
        <Field
          key="password"
          label={PASSWORD_MODE}
          value={state._password}
          onChange={state.setPassword}
          disabled={busy}
          input={{
            type: 'password',
            autoComplete: 'current-password',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            name: 'password',
            dir: 'ltr',
          }}
        />
      ) : (
        <Field
          key="code"
          label={CODE_LABEL}
          value={state._code}
          onChange={state.setCode}
          disabled={busy}
          input={{ type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', name: 'code', dir: 'ltr' }}
          trailing={
            <div
              className="login-code-button"
              style={{ flex: 'none', minWidth: 112, display: 'flex', justifyContent: 'center' }}
            >
              <PlatformButton
                label={state._countdown < 1 ? GET_CODE : String(state._countdown)}
                onPressed={state.canRequestCode ? () => void state.run(false) : undefined}
              />
            </div>
          }
        />
      )}
      {state._error !== null && (
        <div role="alert" style={{ marginTop: 14, ...CinemaTheme.text(14, { color: ERROR_RED }) }}>
          {state._error}
        </div>
      )}
      <IonButton
        expand="block"
        color="primary"
        disabled={busy}
        aria-busy={busy}
        aria-label={SIGN_IN}
        onClick={() => void state.run(true)}
        style={{
          marginTop: 24,
          minHeight: rem(48),
          '--border-radius': '12px',
          ...CinemaTheme.text(16, { color: palette.onAccent, weight: 'semibold' }),
          textTransform: 'none',
        }}
      >
        {busy ? (
          <IonSpinner name="crescent" aria-hidden="true" style={{ width: 22, height: 22, color: palette.onAccent }} />
        ) : (
          SIGN_IN
        )}
      </IonButton>
    </div>
  );
}

/**
 * Signs the user in or registers the phone number. Its route settles with true once signed in and with nothing
 * when the user goes back.
 */
export function LoginPage() {
  const navigator = useNavigator();
  // The state receives the navigator because `run` itself pops the route, with true, after a
  // sign-in. The back action below pops without a value, which is how the opener tells the two
  // apart.
  const state = useScreenState(() => new LoginState(Account.shared, navigator));
  return (
    <PlatformScaffold topBar={{ title: LOGIN_TITLE }} onBack={() => navigator.pop()}>
      <LoginView state={state} />
    </PlatformScaffold>
  );
}

// The checkout: the payment methods, the pay button that makes the page's one order and opens its payment link,
// and the check of the order's status. The page closes itself once the service says the order is paid.
import { IonSpinner } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { accentAlpha, BUTTON_RESET, CinemaTheme, palette, rem } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { PublicConfig } from '../app/public_config';
import { useScreenState } from '../app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../app/views';
import { appLifecycle } from '../platform/lifecycle';
import { Account } from '../service/account';
import { NativeHost } from '../service/native_host';
import { CheckoutState, type CheckoutDeps, type CheckoutKind, type PaymentMethod } from './checkout_state';
import { CHECK_PAYMENT_STATUS, CHECKOUT_TITLE, CONFIRM_AND_PAY, NO_PAYMENT_METHODS, SIGN_IN_FIRST } from './texts';

/**
 * The colour of the failure message under the buttons, the one text here that uses neither a
 * palette colour nor the theme's default.
 */
const ERROR_RED = '#FF6B5E';

/**
 * A style sheet and not inline styles, since `:disabled`, `:focus-visible` and the match on
 * `aria-checked` cannot be written inline. The chosen look hangs on the `aria-checked` that
 * `MethodRow` sets, so taking the attribute away loses the border and the tint as well as what a
 * screen reader hears. `BUTTON_RESET` stands first so that the declarations after it win.
 */
const rules =
  `.checkout-method{${BUTTON_RESET};display:flex;align-items:center;gap:12px;width:100%;box-sizing:border-box;` +
  `min-height:${rem(56)};padding:10px 14px;border-radius:14px;background:rgba(255,255,255,.06);` +
  'border:1px solid rgba(255,255,255,.1);text-align:start;cursor:pointer;-webkit-tap-highlight-color:transparent}' +
  `.checkout-method[aria-checked="true"]{border-color:${palette.accent};background:${accentAlpha(0.12)}}` +
  '.checkout-method:disabled{cursor:default;opacity:.6}' +
  `.checkout-method:focus-visible{outline:2px solid ${palette.accent};outline-offset:2px}`;

/** The mark of a radio row: a ring, filled when chosen. */
function RadioMark({ checked }: { checked: boolean }) {
  // Hidden from screen readers because the row already says its state with `aria-checked`. `flex:
  // 'none'` keeps the ring round beside a long label, and `border-box` keeps the 2px border inside
  // the outer size.
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: rem(20),
        height: rem(20),
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `2px solid ${checked ? palette.accent : palette.secondaryText}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {checked && <span style={{ width: rem(10), height: rem(10), borderRadius: '50%', background: palette.accent }} />}
    </span>
  );
}

/** A method's icon from its address, or the wallet when it has none or the image fails. */
function MethodIcon({ url }: { url: string }) {
  // Set by the image's error and not set back, so a mounted row whose image failed stays with the
  // wallet.
  const [failed, setFailed] = useState(false);
  // Shared by the image and the wallet, so the label does not shift when one takes the other's
  // place.
  const box: CSSProperties = { width: 32, height: 32, flex: 'none', borderRadius: 8 };
  if (url === '' || failed) {
    return (
      <span style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon icon={walletOutline} size={26} color={palette.accent} />
      </span>
    );
  }
  // The empty `alt` is deliberate: the label beside the icon already names the method.
  return <img src={url} alt="" width={32} height={32} style={box} onError={() => setFailed(true)} />;
}

/**
 * One method as a button in the role of a radio. The row keeps no choice of its own: a press hands
 * `method.channel` up, and the mark follows once the state's `selectedChannel` equals it.
 */
function MethodRow({
  method,
  checked,
  enabled,
  onChoose,
}: {
  method: PaymentMethod;
  checked: boolean;
  enabled: boolean;
  onChoose: (channel: string) => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      disabled={!enabled}
      className="checkout-method"
      onClick={() => onChoose(method.channel)}
    >
      <RadioMark checked={checked} />
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...CinemaTheme.text(16, { weight: 'semibold' }) }}>
        {method.label}
      </span>
      <MethodIcon url={method.iconUrl} />
    </button>
  );
}

/** The page's body over a given state; `CheckoutPage` is what the app opens. */
export function CheckoutView({ state }: { state: CheckoutState }) {
  // Used by both layouts. The signed-out one spreads it first and then sets `paddingTop`, which
  // has to come after `padding` to win for the top edge.
  const body: CSSProperties = {
    padding: 20,
    maxWidth: 520,
    margin: '0 auto',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
  };
  // Signed out, the sign-in button is all there is: the methods, the pay button and the message
  // are not drawn.
  if (!state.signedIn) {
    return (
      <div style={{ ...body, alignItems: 'center', paddingTop: 48 }}>
        <PlatformButton filled label={SIGN_IN_FIRST} onPressed={() => void state.signIn()} />
      </div>
    );
  }
  // Read once per draw, so the test for an empty list and the rows below work on the same list.
  const methods = state.methods;
  // `method.channel` is both the React key and what `checked` compares, so two methods with one
  // channel would share a key and be marked together. `selectChannel` is handed over without its
  // object and must work when called that way. An undefined `onPressed` is how a button is given
  // no action: for pay while `payEnabled` is false, for the status check while one is running.
  return (
    <div style={body}>
      <style href="cinema-checkout" precedence="default">
        {rules}
      </style>
      {methods.length > 0 ? (
        <div
          role="radiogroup"
          aria-label={CHECKOUT_TITLE}
          style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          {methods.map((method) => (
            <MethodRow
              key={method.channel}
              method={method}
              checked={state.selectedChannel === method.channel}
              enabled={state.methodsEnabled}
              onChoose={state.selectChannel}
            />
          ))}
        </div>
      ) : (
        <div className="checkout-no-methods" style={CinemaTheme.text(15, { color: palette.secondaryText })}>
          {NO_PAYMENT_METHODS}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, marginTop: 8 }}>
        <PlatformButton
          filled
          label={CONFIRM_AND_PAY}
          onPressed={state.payEnabled ? () => void state.pay() : undefined}
        />
        {state.busy && <IonSpinner name="crescent" aria-hidden="true" style={{ color: palette.accent }} />}
      </div>
      {state.hasOrder && (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PlatformButton
            label={CHECK_PAYMENT_STATUS}
            onPressed={state.reconciling ? undefined : () => void state.reconcile()}
          />
        </div>
      )}
      {state.message !== null && (
        <div
          role="alert"
          className="checkout-message"
          style={{ textAlign: 'center', ...CinemaTheme.text(14, { color: ERROR_RED }) }}
        >
          {state.message}
        </div>
      )}
    </div>
  );
}

/** What the page is built with besides the product; the app's own services by default. */
export type CheckoutServices = Partial<Omit<CheckoutDeps, 'kind' | 'productId' | 'navigator' | 'login'>> &
  Pick<CheckoutDeps, 'login'>;

/** The checkout of one product; settles its route with true once the order is paid. */
export function CheckoutPage({
  kind,
  productId,
  services,
}: {
  kind: CheckoutKind;
  productId: string;
  /**
   * Everything but `login` may be left out; a test can hand in its own account, host or lifecycle.
   */
  services: CheckoutServices;
}) {
  const navigator = useNavigator();
  // The `??` defaults are read inside the factory, when the state is built. `randomKey` has no
  // default here: undefined is passed on, and `CheckoutState` then draws a key by itself.
  const state = useScreenState(
    () =>
      new CheckoutState({
        kind,
        productId,
        navigator,
        account: services.account ?? Account.shared,
        config: services.config ?? PublicConfig.shared,
        host: services.host ?? NativeHost.shared,
        lifecycle: services.lifecycle ?? appLifecycle(),
        login: services.login,
        randomKey: services.randomKey,
      }),
  );
  // Going back pops without a result, while a paid order pops with true, so whoever opened the
  // page can tell the two apart.
  return (
    <PlatformScaffold topBar={{ title: CHECKOUT_TITLE }} onBack={() => navigator.pop()}>
      <CheckoutView state={state} />
    </PlatformScaffold>
  );
}

// The profile tab: the account header, the membership card, the strip of recently watched titles and the grid of
// features, refreshed by pulling down. The shell opens what lies outside the tab; the page pushes the rest itself.
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { calendarOutline, checkmark, chevronBack, copyOutline, person, personOutline, play } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { CardPress } from '../app/card_press';
import { accentAlpha, CinemaTheme, palette } from '../app/cinema_theme';
import { Icon } from '../app/icon';
import { Poster } from '../app/movie_views';
import { useNavigator } from '../app/navigator';
import { PublicConfig } from '../app/public_config';
import { CHECK_IN, CHECK_IN_LABEL, SIGN_IN } from '../app/texts';
import { useNotifier, useScreenState } from '../app/use_notifier';
import { NestedContent } from '../app/views';
import { profileVipNow } from '../commerce/membership';
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import { clipboard as deviceClipboard, type Clipboard } from '../platform/clipboard';
import { haptics as deviceHaptics, type Haptics } from '../platform/haptics';
import { Account } from '../service/account';
import * as api from '../service/api';
import { SHARE_HOST } from '../service/build_config';
import { NativeHost } from '../service/native_host';
import { HistoryPage } from './history';
import { Crown, DashedCircle } from './painters';
import {
  featureEntries,
  ICON_SCALE,
  ProfileHeaderState,
  ProfileHistoryStripState,
  ProfilePageState,
  type FeatureEntry,
  type ProfileAccount,
} from './profile_state';
import { SavedPage } from './saved';
import { SettingsPage } from './settings';
import { ALL, COPY, GUEST_HINT, GUEST_NAME, MEMBER_NAME, WATCHED } from './profile_texts';
import { CaramelCapsuleLabel, GlowCard, ProfileEntrance, VipMembershipCard } from './vip_card';

/** The screens of the account pages that the shell makes; null while a screen does not exist. */
export interface ProfileScreens {
  /**
   * Called at the tap, not while the page is drawn, so the answer may differ from one tap to the
   * next. On null nothing is pushed and the tap has no effect.
   */
  editAccount: () => ReactNode | null;
  checkIn: () => ReactNode | null;
}

/**
 * The optional members replace shared services. Without them the page takes the shared account,
 * configuration and native host and the built share host. The clipboard and haptics are passed
 * down as they are, and AccountHeader falls back to the device's for copying.
 */
export interface ProfilePageProps {
  library: Library;
  onOpen: (movie: Movie) => void;
  onLogin: () => void;
  onMembership: () => void;
  onAgent: () => void;
  /**
   * Reached by members only: for a guest, featureEntries puts the login action under this entry,
   * and under the agent's too when that one is offered.
   */
  onPurchases: () => void;
  /**
   * No grid entry calls this directly. The page state holds it as the last resort of customer
   * service, for when there is no http or https address, or when reading the configuration or
   * opening the address fails.
   */
  onHelp: () => void;
  screens: ProfileScreens;
  account?: Account;
  config?: PublicConfig;
  host?: Pick<NativeHost, 'share' | 'openPayment'>;
  clipboard?: Clipboard;
  haptics?: Haptics;
  shareHost?: string;
}

/**
 * The refresh tick links the parts of the page. A pull, or the closing of a screen pushed through
 * the state, raises it, and HistoryStrip loads again when it sees the new number. Callbacks taken
 * straight from the props, such as onOpen and onMembership, bypass the state and so raise no tick
 * by themselves.
 */
export function ProfilePage(props: ProfilePageProps) {
  const { library, onOpen, onLogin, screens } = props;
  const account = props.account ?? Account.shared;
  const config = props.config ?? PublicConfig.shared;
  const navigator = useNavigator();
  // The token, the user and agentAvailable are read from plain objects during the render, which
  // React does not watch. These subscriptions draw the page again when one of the objects reports
  // a change, and the header and grid below depend on that.
  useNotifier(account);
  useNotifier(config);
  useNotifier(library);
  const state = useScreenState(
    () =>
      new ProfilePageState({
        account,
        host: props.host ?? NativeHost.shared,
        // The promise of the navigator must be handed back, not dropped: the state waits for it to
        // settle, which marks the closing of the screen, before it raises the refresh tick. The
        // cast only bridges the page type of the state, which is not tied to React.
        push: (page) => navigator.push(page as () => ReactNode),
        showMessage: (text) => navigator.showMessage(text),
        shareHost: props.shareHost ?? SHARE_HOST,
        onHelp: props.onHelp,
      }),
  );
  // Only null means a guest. AccountHeader makes the same test on its own, so the two must stay
  // alike, or the membership card could appear under a guest's header.
  const signedIn = account.accessToken !== null;
  /** Pushes an account page when it exists. */
  const pushScreen = (make: () => ReactNode | null): void => {
    // Made once, before the push, because the null check has to come first: pushing the maker
    // itself would open a blank screen for a missing page. The pushed function then returns this
    // same element.
    const page = make();
    if (page !== null) void state.push(() => page);
  };
  const onEdit = (): void => pushScreen(screens.editAccount);
  const onCheckIn = (): void => (signedIn ? pushScreen(screens.checkIn) : onLogin());
  // Built anew on every render, so the grid follows a sign-in or a change of agentAvailable at
  // once. A member who is offered the agent gets six entries, and five when it is not offered.
  const entries = featureEntries(signedIn, config.agentAvailable, {
    // Goes through state.push rather than the navigator, so that the tick rises when the screen
    // closes and the strip picks up what changed meanwhile. The history and settings screens are
    // pushed the same way.
    saved: () => void state.push(() => <SavedPage library={library} onOpen={onOpen} />),
    purchases: props.onPurchases,
    share: () => void state.share(),
    agent: props.onAgent,
    support: () => void state.customerService(),
    settings: () => void state.push(() => <SettingsPage library={library} />),
    login: onLogin,
  });

  // The refresher keeps spinning until complete is called, so the call sits in finally and runs
  // whether the refresh succeeds or fails.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state.refresh().finally(() => event.detail.complete());
  };

  // The membership card enters 80 after the header, whose delay is 0, and is left out of the tree
  // for a guest. The tick is passed as a plain number, so a raised tick reaches the strip as a
  // changed prop.
  return (
    <NestedContent
      className="profile-scroll"
      style={{ '--background': 'transparent', position: 'absolute', inset: 0 } as CSSProperties}
    >
      <style href="profile-page" precedence="default">
        {rules}
      </style>
      <IonRefresher slot="fixed" className="profile-refresher" onIonRefresh={onRefresh}>
        <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
      </IonRefresher>
      {/* At least as tall as the scroller, so that the page always scrolls and can be pulled. */}
      <div className="profile-page" data-testid="profile-page">
        <ProfileEntrance delay={0}>
          <AccountHeader
            account={account}
            onLogin={onLogin}
            onEdit={onEdit}
            onCheckIn={onCheckIn}
            clipboard={props.clipboard}
            haptics={props.haptics}
          />
        </ProfileEntrance>
        {signedIn && (
          <ProfileEntrance delay={80}>
            <VipMembershipCard onTap={onEdit} onAction={props.onMembership} />
          </ProfileEntrance>
        )}
        <HistoryStrip
          account={account}
          library={library}
          refreshTick={state.refreshTick}
          onOpen={onOpen}
          onAll={() => void state.push(() => <HistoryPage library={library} onOpen={onOpen} />)}
        />
        <FeatureGrid entries={entries} />
      </div>
    </NestedContent>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The account header

function AccountHeader({
  account,
  onLogin,
  onEdit,
  onCheckIn,
  clipboard,
  haptics,
}: {
  /**
   * Read here without a subscription: the header is drawn again because ProfilePage listens to the
   * account. Used elsewhere, it would need a parent that does the same.
   */
  account: Account;
  onLogin: () => void;
  onEdit: () => void;
  onCheckIn: () => void;
  clipboard?: Clipboard;
  haptics?: Haptics;
}) {
  const navigator = useNavigator();
  // Both hooks stand above the guest branch on purpose. React needs the same hooks in the same
  // order on every render, and this component stays mounted when the user signs in or out.
  const state = useScreenState(
    () =>
      new ProfileHeaderState({
        clipboard: clipboard ?? deviceClipboard(),
        haptics: haptics ?? deviceHaptics(),
        showMessage: (text) => navigator.showMessage(text),
      }),
  );
  // From here to the end of the branch nothing reads account.user, which may hold no fields for a
  // guest.
  if (account.accessToken === null) {
    return (
      <div className="profile-header" data-testid="profile-guest">
        <span className="profile-guest-avatar">
          <DashedCircle color="rgba(255, 255, 255, 0.25)" />
          <Icon icon={personOutline} size={30} color={palette.secondaryText} />
        </span>
        <span className="profile-header__names">
          <span className="profile-header__name" style={CinemaTheme.text(20, { weight: 'bold' })}>
            {GUEST_NAME}
          </span>
          <span className="profile-header__hint" style={CinemaTheme.text(12, { color: palette.secondaryText })}>
            {GUEST_HINT}
          </span>
        </span>
        <CardPress onTap={onLogin} haptic haptics={haptics} className="profile-capsule">
          <CaramelCapsuleLabel text={SIGN_IN} padX={20} padY={10} />
        </CardPress>
      </div>
    );
  }
  const user = account.user;
  // Worked out again on each render and used twice, for the VIP badge beside the name and for the
  // crown on the picture, so the two cannot disagree.
  const vip = profileVipNow(user);
  // The two operators do different work: ?? goes on to the username only when present gives null
  // or undefined for the nickname, while || puts MEMBER_NAME in place of an empty final text.
  const name = api.text(api.present(user, 'nickname') ?? api.present(user, 'username')) || MEMBER_NAME;
  // One text serves the chip, its spoken label and the clipboard, so what is copied is what is
  // shown. The header state ignores a copy of an empty id.
  const id = api.text(user.id);
  // The id chip is set to run left to right whatever the direction around it, so "ID" stays before
  // its value. Both icons of the chip are always present, and data-copied decides which one the
  // style rules let through. Name and picture both lead to the edit screen.
  return (
    <div className="profile-header" data-testid="profile-member">
      <CardPress onTap={onEdit} scale={0.92} haptic haptics={haptics} className="profile-avatar-press" label={name}>
        <Avatar url={api.text(user.avatar_url)} vip={vip} />
      </CardPress>
      <span className="profile-header__names">
        <span className="profile-header__name-row">
          <button type="button" className="profile-header__name" onClick={onEdit}>
            <span style={CinemaTheme.text(20, { weight: 'bold' })}>{name}</span>
          </button>
          {vip && <span className="profile-vip-badge">VIP</span>}
        </span>
        <CardPress onTap={() => void state.copy(id)} className="profile-id" label={`ID ${id} ${COPY}`}>
          <span className="profile-id__chip" dir="ltr">
            <span style={CinemaTheme.text(12, { color: palette.secondaryText, weight: 'bold' })}>ID</span>{' '}
            <span className="profile-id__value">{id}</span>
            <span className="profile-id__icon" data-copied={state.copied}>
              <Icon icon={copyOutline} size={14} color={palette.secondaryText} />
              <Icon icon={checkmark} size={14} color={palette.accent} />
            </span>
          </span>
        </CardPress>
      </span>
      <CardPress onTap={onCheckIn} haptic haptics={haptics} className="profile-capsule" label={CHECK_IN_LABEL}>
        <CaramelCapsuleLabel text={CHECK_IN} icon={<Icon icon={calendarOutline} size={15} />} padX={16} padY={10} />
      </CardPress>
    </div>
  );
}

/** The member's picture in a gold ring, or the fallback; the crown over the ring for a member of the moment. */
function Avatar({ url, vip }: { url: string; vip: boolean }) {
  // Holds the address that failed rather than a flag. If a.png fails and the user then gets b.png,
  // the two differ and b.png is tried without any reset, while a.png stays on the fallback for as
  // long as this component remembers it.
  const [failed, setFailed] = useState<string | null>(null);
  const usable = isWebImage(url) && failed !== url;
  // The crown sits beside the circle, not inside it, because the circle clips its content and the
  // crown reaches past the edge of the ring.
  return (
    <span className="profile-avatar">
      <span className="profile-avatar__circle">
        {usable ? (
          <img src={url} alt="" onError={() => setFailed(url)} draggable={false} />
        ) : (
          <span className="profile-avatar__fallback">
            <Icon icon={person} size={34} color={palette.background} />
          </span>
        )}
      </span>
      {vip && (
        <span className="profile-avatar__crown">
          <Crown />
        </span>
      )}
    </span>
  );
}

function isWebImage(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    // The URL constructor throws on text it cannot parse, including a relative path such as
    // "avatars/7.png", since no base is given here. Uncaught, that would break the render of the
    // header.
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Recently watched

function HistoryStrip({
  account,
  library,
  refreshTick,
  onOpen,
  onAll,
}: {
  account: ProfileAccount;
  library: Library;
  /**
   * Only a change of this number matters, not its size: the strip state ignores a tick it has
   * already seen.
   */
  refreshTick: number;
  onOpen: (movie: Movie) => void;
  onAll: () => void;
}) {
  const state = useScreenState(() => new ProfileHistoryStripState(account, library));
  // Runs after the first render as well, and that first call starts the initial load. It belongs
  // in an effect because the call can change the state being drawn, which must not happen during a
  // render.
  useEffect(() => state.setRefreshTick(refreshTick), [state, refreshTick]);
  const movies = state.shown;
  // Returns after the hooks, so the effect above still runs while the strip is empty and a later
  // load can bring it into view. With no element in the column, the page's 18px gap is not doubled
  // either.
  if (movies.length === 0) return null;
  // The key joins the id with the position, so it stays unique even if a title came twice: "a" at
  // positions 0 and 2 gives "a#0" and "a#2".
  return (
    <section className="profile-strip" aria-labelledby="profile-strip-title">
      <GlowCard>
        <div className="profile-strip__head">
          <span className="profile-strip__bar" />
          <h2 id="profile-strip-title" style={{ ...CinemaTheme.text(16, { weight: 'bold' }), margin: 0, flex: 1 }}>
            {WATCHED}
          </h2>
          <button type="button" className="profile-strip__all" onClick={onAll}>
            <span style={CinemaTheme.text(13, { color: palette.secondaryText })}>{ALL}</span>
            <Icon icon={chevronBack} size={14} color={palette.secondaryText} />
          </button>
        </div>
        <ul className="profile-strip__list">
          {movies.map((movie, i) => (
            <li key={`${movie.id}#${i}`}>
              <CardPress onTap={() => onOpen(movie)} className="profile-strip__item" label={movie.title}>
                <span className="profile-strip__poster">
                  <Poster url={movie.image} style={{ width: '100%', height: '100%' }} />
                  <span className="profile-strip__badge">
                    <Icon icon={play} size={10} color={palette.onAccent} />
                  </span>
                </span>
                <span className="profile-strip__title" style={CinemaTheme.text(12, { weight: 'bold' })}>
                  {movie.title}
                </span>
              </CardPress>
            </li>
          ))}
        </ul>
      </GlowCard>
    </section>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The features

function FeatureGrid({ entries }: { entries: FeatureEntry[] }) {
  // The icon name serves as key and as file name, so no two entries may share one; labels and
  // actions need not differ. The picture is 36px wide times its scale, or times 1 when ICON_SCALE
  // has none: a scale of 1.25 would give 45px, which spills evenly out of the 36px box without
  // moving the label.
  return (
    <nav className="profile-grid" aria-label={GRID_LABEL}>
      {entries.map((entry) => (
        <CardPress key={entry.icon} onTap={entry.onTap} scale={1.06} className="profile-feature" label={entry.label}>
          <span className="profile-feature__icon">
            <img
              src={`assets/icons/${entry.icon}.png`}
              alt=""
              draggable={false}
              style={{ width: `${36 * (ICON_SCALE[entry.icon] ?? 1)}px` }}
            />
          </span>
          <span className="profile-feature__label" style={CinemaTheme.text(12, { weight: 'bold' })}>
            {entry.label}
          </span>
        </CardPress>
      ))}
    </nav>
  );
}

/**
 * Declared below the component that uses it, which works because FeatureGrid reads it when it
 * renders, after the whole module has run.
 */
const GRID_LABEL = 'ئىقتىدارلار';

/**
 * Joined once when the module loads, so the palette colours are fixed from then on. Some numbers
 * depend on each other: the 80px avatar with its 2px inner ring and 68px picture leaves 4px of
 * space between them, and the crown's 30 by 26 box repeats the size drawn by Crown. The copy and
 * check icons share one grid cell so that they fade in place. The selectors starting with
 * button.card-press are longer so that they outweigh simpler rules for the same button.
 */
const rules =
  '.profile-page{min-height:calc(100% + 1px);box-sizing:border-box;' +
  'padding:calc(env(safe-area-inset-top) + 16px) 16px ' +
  'calc(var(--shell-bottom-inset, env(safe-area-inset-bottom)) + 24px);' +
  'display:flex;flex-direction:column;gap:18px}' +
  '.profile-refresher{--color:' +
  palette.accent +
  '}.profile-refresher ion-spinner{color:' +
  palette.accent +
  '}' +
  '.profile-header{display:flex;align-items:center;gap:12px;min-height:80px}' +
  '.profile-header__names{flex:1;min-width:0;display:flex;flex-direction:column;gap:6px;align-items:flex-start}' +
  '.profile-header__name-row{display:flex;align-items:center;gap:6px;max-width:100%}' +
  'button.profile-header__name{appearance:none;background:none;border:0;padding:0;margin:0;color:inherit;' +
  'cursor:pointer;min-width:0;max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;' +
  'text-align:start}' +
  'span.profile-header__name{display:block}' +
  '.profile-header__hint{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}' +
  '.profile-vip-badge{flex:none;font:800 10px/1 system-ui,sans-serif;letter-spacing:.5px;color:#000;' +
  `background:linear-gradient(135deg,#FFE3A3,${palette.accent});border-radius:6px;padding:3px 6px}` +
  '.profile-guest-avatar{position:relative;width:72px;height:72px;flex:none;display:grid;place-items:center}' +
  '.profile-guest-avatar>svg{position:absolute;inset:0;width:100%;height:100%}' +
  'button.card-press.profile-capsule,button.card-press.profile-avatar-press,button.card-press.profile-id{' +
  'width:auto;flex:none}' +
  '.profile-avatar{position:relative;display:grid;place-items:center;width:80px;height:80px;border-radius:50%;' +
  `box-shadow:0 0 0 2px ${palette.accent} inset}` +
  '.profile-avatar__circle{width:68px;height:68px;border-radius:50%;overflow:hidden;display:grid}' +
  '.profile-avatar__circle img{width:100%;height:100%;object-fit:cover}' +
  `.profile-avatar__fallback{display:grid;place-items:center;background:${palette.accent}}` +
  '.profile-avatar__crown{position:absolute;top:-10px;left:-6px;width:30px;height:26px;transform:rotate(-35deg)}' +
  '.profile-id__chip{display:inline-flex;align-items:center;gap:6px;padding:4px 10px;border-radius:999px;' +
  'background:rgba(255,255,255,0.08)}' +
  `.profile-id__value{font:600 ${CinemaTheme.text(12).fontSize}/1.35 ui-monospace,SFMono-Regular,Menlo,monospace;` +
  `color:${palette.text}}` +
  '.profile-id__icon{display:grid}.profile-id__icon>*{grid-area:1/1;transition:opacity 200ms}' +
  '.profile-id__icon[data-copied="true"]>:first-child,.profile-id__icon[data-copied="false"]>:last-child{opacity:0}' +
  '.profile-strip__head{display:flex;align-items:center;gap:8px;padding:14px 14px 10px}' +
  `.profile-strip__bar{width:4px;height:16px;border-radius:2px;background:${palette.accent}}` +
  '.profile-strip__all{appearance:none;background:none;border:0;padding:4px;margin:0;display:inline-flex;' +
  'align-items:center;gap:2px;cursor:pointer}' +
  '.profile-strip__list{list-style:none;margin:0;padding:0 14px 14px;display:flex;gap:10px;overflow-x:auto;' +
  'scrollbar-width:none;min-height:164px}' +
  '.profile-strip__list>li{flex:none;width:96px}' +
  '.profile-strip__poster{position:relative;display:block;width:96px;height:136px;border-radius:10px;' +
  'overflow:hidden}' +
  '.profile-strip__badge{position:absolute;inset-inline-end:6px;bottom:6px;width:20px;height:20px;' +
  `border-radius:50%;display:grid;place-items:center;background:${accentAlpha(0.9)}}` +
  '.profile-strip__title{display:block;margin-top:6px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
  '.profile-grid{display:grid;grid-template-columns:repeat(4,1fr);gap:6px}' +
  'button.card-press.profile-feature{display:flex;flex-direction:column;align-items:center;justify-content:center;' +
  'gap:8px;aspect-ratio:0.82;padding:6px 4px;border-radius:16px;background:rgba(255,255,255,0.04)}' +
  '.profile-feature__icon{width:36px;height:36px;display:grid;place-items:center;overflow:visible}' +
  '.profile-feature__icon img{height:auto;max-width:none}' +
  '.profile-feature__label{text-align:center;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;' +
  'overflow:hidden}';

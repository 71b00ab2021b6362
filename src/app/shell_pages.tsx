// The one place where the shell's pages are made: the four tab pages and the screens its openers push.
// A factory that gives null has no screen yet; its opener then pushes nothing.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Library } from '../library/library';
import { ApiException, MESSAGE_NO_NETWORK, type Api, type JsonObject } from '../service/api';
import type { Movie } from '../library/watch_record';
import { HomePage } from '../catalogue/home';
import { useNavigator, type Navigator } from './navigator';
import type { ShellPageContext, ShellPages } from './shell_state';
import { prefetchDetail } from '../playback/detail_request';
import type { DetailOpeners } from '../playback/detail_state';
import type { CastRequest } from '../playback/episode_playback';
import type { CommerceOpeners } from '../commerce/pages';
import type { PurchaseOpeners } from '../commerce/purchase_page';
import { PlatformScaffold, StatusView } from './views';
import { afterFirstScreen } from './first_screen';
import { SEARCH } from './texts';
import { CHECK_IN_TITLE } from '../commerce/member_texts';

export const CATEGORY_TITLE = 'تۈرلەر';

/** A pushed page's frame: a top bar with the title and the back control, the page below it. */
export function ShellPageFrame({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <PlatformScaffold topBar={{ title }} onBack={() => navigator.pop()}>
      {children}
    </PlatformScaffold>
  );
}

/** A tab page's frame: the page fills the slot under the shell's top bar. */
function TabFrame({ slot, children }: { slot: number; children: ReactNode }) {
  return (
    <div className="shell-tab-page" data-slot={slot} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

/**
 * Slot 0: the home feed. Slots 1 and 2: the title grid in short-drama mode and in browse mode. Slot 3: the
 * profile page.
 */
export function tabPage(slot: number, { api, library, openers }: ShellPageContext): ReactNode {
  switch (slot) {
    case 0:
      return (
        <TabFrame slot={slot}>
          <HomePage
            api={api}
            onOpen={start(openers.onOpen)}
            onCategory={start(openers.onCategory)}
            onHomeCategory={start(openers.onHomeCategory)}
            onCollection={start(openers.onCollection)}
            onSiteTitle={openers.onSiteTitle}
            onShown={preloadPlayback}
          />
        </TabFrame>
      );
    case 1:
    case 2:
      return (
        <TabFrame slot={slot}>
          <ModuleLoader
            module={cataloguePages}
            render={({ BrowsePage }) => (
              <BrowsePage
                api={api}
                library={library}
                onOpen={start(openers.onOpen)}
                shorts={slot === 1}
                params={NO_PARAMS}
                category={0}
              />
            )}
          />
        </TabFrame>
      );
    case 3:
      return (
        <TabFrame slot={slot}>
          <ModuleLoader
            module={profileModule}
            render={(module) => <ProfileTab module={module} library={library} openers={openers} />}
          />
        </TabFrame>
      );
    default:
      return null;
  }
}

/** The profile page with what the shell opens for it. */
function ProfileTab({
  module,
  library,
  openers,
}: Pick<ShellPageContext, 'library' | 'openers'> & { module: ProfileModule }) {
  const navigator = useNavigator();
  const callbacks = useMemo(() => {
    const onOpen = start(openers.onOpen);
    return {
      onOpen,
      onLogin: () => void loadDetail().then((detail) => openers.onAccountPage(<detail.LoginPage />)),
      onMembership: () => void openMembership(navigator),
      onAgent: () => void openers.onAccountPage(<module.AgentPage />),
      onPurchases: () => void openPurchases(navigator, onOpen),
      onHelp: () => void openers.onAccountPage(<module.HelpPage />),
      screens: { editAccount: () => <module.EditAccountPage />, checkIn: () => <module.CheckInPage /> },
    };
  }, [navigator, openers, module]);
  return <module.ProfilePage library={library} {...callbacks} />;
}

const NO_PARAMS: Readonly<Record<string, string>> = {};

/** An opener as the pages take it: they start it and don't wait for the page it opens to close. */
function start<A extends unknown[]>(opener: (...args: A) => Promise<void>): (...args: A) => void {
  return (...args) => void opener(...args);
}

/**
 * Code loaded when it is first needed, not at start-up. A failed load (no network) is not kept, so the next attempt
 * loads again (and the build has that attempt ask the network anew: scripts/retry_imports.ts).
 */
class LazyModule<M> {
  private loading: Promise<M> | null = null;
  /** The module once it has loaded. */
  loaded: M | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

// The detail page and the player it brings, loaded when a title is first opened.
type DetailModule = typeof import('../playback/detail');
const detailModule = new LazyModule<DetailModule>(() => import('../playback/detail'));
const loadDetail = (): Promise<DetailModule> => detailModule.load();

// The catalogue pages not shown at start.
const cataloguePages = new LazyModule(() => import('../catalogue/pages'));

// The commerce screens (the membership panel, the checkout, the purchase panel, the purchases) and the profile tab
// with the pages it pushes: loaded when one of them is first needed.
type AccountModule = typeof import('./shell_account_pages');
const accountModule = new LazyModule<AccountModule>(() => import('./shell_account_pages'));
type CommerceModule = AccountModule;
const commerceModule = accountModule;
type ProfileModule = AccountModule;
const profileModule = accountModule;

let preloading = false;
/**
 * Once the home feed is on screen and settled, fetches the detail page, the playlist engine and the other
 * catalogue pages while the user looks, so that the first tap on a title waits only for the title's own answers
 * and the first visit of another tab waits for nothing.
 */
function preloadPlayback(): void {
  if (preloading) return;
  preloading = true;
  afterFirstScreen(() => {
    loadDetail().then(
      (module) => module.preloadPlayer(),
      () => undefined,
    );
    cataloguePages.load().catch(() => undefined);
  });
}

/**
 * A finger or the mouse went down on a title: the code of the detail page (which plays short dramas too) and the
 * title's answer start loading, so the tap that follows waits less. A press that turns into a scroll costs one
 * small answer.
 */
export function pressTitle(movie: Movie, service: Api): void {
  loadDetail().catch(() => undefined);
  prefetchDetail(service, movie.id);
}

// ---------------------------------------------------------------------------------------------------------------
// The screens the detail page opens. Each screen not built yet is one opener here that opens nothing.

/**
 * The commerce module, or null with the failure said on screen when it cannot be loaded; the opener that asked
 * then opens nothing, and the next tap tries again.
 */
async function commerce(navigator: Navigator): Promise<CommerceModule | null> {
  try {
    return await commerceModule.load();
  } catch {
    navigator.showMessage(MESSAGE_NO_NETWORK);
    return null;
  }
}

/** What the commerce screens open: the sign-in page, which comes with the title's page. */
function commerceOpeners(navigator: Navigator): CommerceOpeners {
  return { login: () => loadDetail().then((module) => navigator.push(() => <module.LoginPage />)) };
}

/** Opens the membership panel; settles once it has closed. */
export async function openMembership(navigator: Navigator): Promise<void> {
  const module = await commerce(navigator);
  await module?.showMembership(navigator, commerceOpeners(navigator));
}

/**
 * A preview limit makes a purchase likely: the commerce screens' code and the plans load ahead, so that the
 * membership panel opens with its plans. Nothing is said when this fails; the panel loads them again.
 */
function prefetchMembershipPlans(): void {
  commerceModule.load().then(
    (module) => module.MembershipPlans.prefetch(),
    () => undefined,
  );
}

/** Pushes the checkout of one item; settles when it closes. */
async function openCheckout(navigator: Navigator, kind: 'episode', productId: string): Promise<void> {
  const module = await commerce(navigator);
  await module?.openCheckout(navigator, kind, productId, commerceOpeners(navigator));
}

/** The list of the user's purchases, for the profile tab's purchases entry. A row opens its title with `onOpen`. */
export async function openPurchases(navigator: Navigator, onOpen: (movie: Movie) => void): Promise<void> {
  const module = await commerce(navigator);
  await module?.openPurchases(navigator, onOpen, commerceOpeners(navigator));
}

// The cast screen, loaded when it is first opened.
const castModule = new LazyModule(() => import('../cast/pages'));

/** Pushes the cast screen for what is playing; settles when it closes. */
async function openCast(navigator: Navigator, request: CastRequest): Promise<void> {
  let module: typeof import('../cast/pages');
  try {
    module = await castModule.load();
  } catch {
    navigator.showMessage(MESSAGE_NO_NETWORK);
    return;
  }
  await navigator.push(() => (
    <module.CastPage
      url={request.url}
      movieId={request.movieId}
      episodeId={request.episodeId}
      onConnected={request.onConnected}
    />
  ));
}

/** Pushes the comments of a title; a guest's sign-in entry opens the sign-in page. */
function openComments(
  navigator: Navigator,
  module: Pick<DetailModule, 'LoginPage' | 'MemberCommentsPage'>,
  movieId: string,
): void {
  const login = (): Promise<unknown> => navigator.push(() => <module.LoginPage />);
  void navigator.push(() => <module.MemberCommentsPage movieId={movieId} onLogin={login} />);
}

/** What the purchase panel opens. */
export function purchaseOpeners(navigator: Navigator): PurchaseOpeners {
  return {
    checkout: (kind, productId) => openCheckout(navigator, kind, productId),
    membership: () => openMembership(navigator),
  };
}

/** Opens the purchase panel of a title, or of one of its episodes; settles when it closes. */
async function openPurchase(navigator: Navigator, service: Api, episode: JsonObject | null, movie: Movie) {
  const module = await commerce(navigator);
  await module?.showPurchaseSheet(navigator, service, episode, movie, purchaseOpeners(navigator));
}

/** What the detail page opens; `module` is the page's code, which brings the sign-in and the comments pages. */
export function detailOpeners(
  navigator: Navigator,
  service: Api,
  module: Pick<DetailModule, 'LoginPage' | 'MemberCommentsPage'>,
): DetailOpeners {
  return {
    login: () => navigator.push(() => <module.LoginPage />),
    membership: () => openMembership(navigator),
    purchase: (episode, movie) => openPurchase(navigator, service, episode, movie),
    cast: (request) => openCast(navigator, request),
    comments: (movieId) => openComments(navigator, module, movieId),
    prefetchPlans: prefetchMembershipPlans,
  };
}

/**
 * The title's detail page, or with `short` its short-drama player, once their code is there: a spinner meanwhile,
 * and a retry when loading fails. The code is waited for here rather than through Suspense: React draws a
 * suspended page again in a render that it may interrupt and start over, and each start-over would make the page's
 * state anew, leaving the first one (already loading the title and preparing its player) behind, never disposed.
 */
function DetailLoader(props: { api: Api; library: Library; movie: Movie; short?: boolean }) {
  const [module, setModule] = useState<DetailModule | null>(detailModule.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const navigator = useNavigator();
  const openers = useMemo(
    () => (module === null ? null : detailOpeners(navigator, props.api, module)),
    [navigator, props.api, module],
  );
  useEffect(() => {
    if (module !== null) return;
    let live = true;
    loadDetail().then(
      (loaded) => live && setModule(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  if (module !== null && openers !== null) {
    return props.short ? (
      <module.ShortPlayerPage api={props.api} library={props.library} movie={props.movie} openers={openers} />
    ) : (
      <module.DetailPage api={props.api} library={props.library} movie={props.movie} openers={openers} />
    );
  }
  const retry = (): void => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return (
    <ShellPageFrame title={props.movie.title}>
      {failed ? <StatusView error={new ApiException(MESSAGE_NO_NETWORK)} onRetry={retry} /> : <StatusView />}
    </ShellPageFrame>
  );
}

/**
 * A page drawn by code that loads when it is first needed: a spinner meanwhile, and a retry when loading fails.
 * The code is waited for here rather than through Suspense, for the reason given at DetailLoader.
 */
function ModuleLoader<M>({
  module,
  render,
  title,
}: {
  module: LazyModule<M>;
  render: (loaded: M) => ReactNode;
  /** For a page that draws its own frame: the title of the frame its spinner and retry are shown in. */
  title?: string;
}) {
  const [loaded, setLoaded] = useState<M | null>(module.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    module.load().then(
      (m) => live && setLoaded(() => m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, loaded, attempt]);
  if (loaded !== null) return render(loaded);
  const retry = (): void => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  const status = failed ? <StatusView error={new ApiException(MESSAGE_NO_NETWORK)} onRetry={retry} /> : <StatusView />;
  return title === undefined ? status : <ShellPageFrame title={title}>{status}</ShellPageFrame>;
}

/** The title's detail page. */
export function detailPage(movie: Movie, { api, library }: ShellPageContext): ReactNode | null {
  return <DetailLoader api={api} library={library} movie={movie} />;
}

/** The short-drama player of a title whose episodes are vertical short videos. */
export function shortPlayerPage(movie: Movie, { api, library }: ShellPageContext): ReactNode | null {
  return <DetailLoader api={api} library={library} movie={movie} short />;
}

/** The title grid preset to a category, framed with the title CATEGORY_TITLE. */
export function categoryPage(id: number, { api, library, openers }: ShellPageContext): ReactNode | null {
  return (
    <ShellPageFrame title={CATEGORY_TITLE}>
      <ModuleLoader
        module={cataloguePages}
        render={({ BrowsePage }) => (
          <BrowsePage api={api} library={library} onOpen={start(openers.onOpen)} category={id} />
        )}
      />
    </ShellPageFrame>
  );
}

/** The category pages opened at a tab. */
export function homeCategoryPage(initialIndex: number, { api, library, openers }: ShellPageContext): ReactNode | null {
  return (
    <ModuleLoader
      module={cataloguePages}
      title={CATEGORY_TITLE}
      render={({ HomeCategoryPage }) => (
        <HomeCategoryPage
          api={api}
          library={library}
          onOpen={start(openers.onOpen)}
          onCheckIn={start(openers.onCheckIn)}
          initialIndex={initialIndex}
        />
      )}
    />
  );
}

/** The title grid of a catalogue path, framed with the given title. */
export function collectionPage(
  path: string,
  title: string,
  { api, library, openers }: ShellPageContext,
): ReactNode | null {
  return (
    <ShellPageFrame title={title}>
      <ModuleLoader
        module={cataloguePages}
        render={({ BrowsePage }) => (
          <BrowsePage api={api} library={library} onOpen={start(openers.onOpen)} path={path} />
        )}
      />
    </ShellPageFrame>
  );
}

/** The title grid in search mode, framed with the title SEARCH. */
export function searchPage({ api, library, openers }: ShellPageContext): ReactNode | null {
  return (
    <ShellPageFrame title={SEARCH}>
      <ModuleLoader
        module={cataloguePages}
        render={({ BrowsePage }) => <BrowsePage api={api} library={library} onOpen={start(openers.onOpen)} search />}
      />
    </ShellPageFrame>
  );
}

/** The daily check-in page, once the account screens' code is there. */
export function checkInPage(): ReactNode | null {
  return <ModuleLoader module={accountModule} title={CHECK_IN_TITLE} render={({ CheckInPage }) => <CheckInPage />} />;
}

export const shellPages: ShellPages = {
  checkInPage,
  tabPage,
  detailPage,
  shortPlayerPage,
  categoryPage,
  homeCategoryPage,
  collectionPage,
  searchPage,
};

// The one place where the shell's pages are made: the four tab pages and the screens its openers push.
// A factory that gives null has no screen yet; its opener then pushes nothing.
import type { ReactNode } from 'react';
import type { Movie } from '../library/watch_record';
import { useNavigator } from './navigator';
import type { ShellPageContext, ShellPages } from './shell_state';
import { PlatformScaffold } from './views';

export const CATEGORY_TITLE = 'تۈرلەر';
export const SEARCH_TITLE = 'ئىزدەش';

/** A pushed page's frame: a top bar with the title and the back control, the page below it. */
export function ShellPageFrame({ title, children }: { title: string; children?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <PlatformScaffold topBar={{ title }} onBack={() => navigator.pop()}>
      {children}
    </PlatformScaffold>
  );
}

/** Stands in for a tab page that does not exist yet. */
function PendingTabPage({ slot }: { slot: number }) {
  return <div className="shell-pending-page" data-slot={slot} style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Slot 0: HomePage (api, onOpen, onCategory, onHomeCategory, onCollection, onSiteTitle).
 * Slots 1 and 2: BrowsePage, short-drama mode and browse mode (api, library, onOpen, params {}, category 0).
 * Slot 3: ProfilePage (library, onOpen; onLogin, onAgent, onPurchases, onHelp through `openers.onAccountPage`;
 * onMembership opens the membership panel).
 */
export function tabPage(slot: number, _context: ShellPageContext): ReactNode {
  return <PendingTabPage slot={slot} />;
}

/** DetailPage given api, library and the title. */
export function detailPage(_movie: Movie, _context: ShellPageContext): ReactNode | null {
  return null;
}

/** ShortPlayerPage given the title, api and library. */
export function shortPlayerPage(_movie: Movie, _context: ShellPageContext): ReactNode | null {
  return null;
}

/** A BrowsePage with `category` = id, framed with the title CATEGORY_TITLE. */
export function categoryPage(_id: number, _context: ShellPageContext): ReactNode | null {
  return null;
}

/** HomeCategoryPage with `initialIndex`. */
export function homeCategoryPage(_initialIndex: number, _context: ShellPageContext): ReactNode | null {
  return null;
}

/** A BrowsePage with `path` = path, framed with the given title. */
export function collectionPage(_path: string, _title: string, _context: ShellPageContext): ReactNode | null {
  return null;
}

/** A BrowsePage in search mode, framed with the title SEARCH_TITLE. */
export function searchPage(_context: ShellPageContext): ReactNode | null {
  return null;
}

export const shellPages: ShellPages = {
  tabPage,
  detailPage,
  shortPlayerPage,
  categoryPage,
  homeCategoryPage,
  collectionPage,
  searchPage,
};

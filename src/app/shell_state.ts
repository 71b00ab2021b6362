// The shell's state: which tab is shown, the tab pages made so far, the site title, and the openers through
// which every page reaches the app's other screens.
import type { ReactNode } from 'react';
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import { ChangeNotifier, type Listener } from '../platform/notifier';
import * as api from '../service/api';
import type { Api } from '../service/api';
import type { Navigator } from './navigator';
import { visibleSlots, type TabConfig } from './tab_slots';

/** The callbacks the shell hands to the pages it creates. */
export interface ShellOpeners {
  /** Opens a title: the short-drama player for a short drama, the detail page for anything else. */
  onOpen: (movie: Movie) => Promise<void>;
  /** Opens the browse list preset to a category (16, 17, 18). */
  onCategory: (id: number) => Promise<void>;
  /** Opens the category pages at a tab (0 to 3). */
  onHomeCategory: (index: number) => Promise<void>;
  /** Opens a collection: the catalogue path of its list and the title of its page. */
  onCollection: (path: string, title: string) => Promise<void>;
  /** Opens the search page. */
  onSearch: () => Promise<void>;
  /** Opens the daily check-in page. */
  onCheckIn: () => Promise<void>;
  /** Pushes a page that an account screen asked for. */
  onAccountPage: (page: ReactNode) => Promise<void>;
  /** Takes the site name that the home feed reports. */
  onSiteTitle: (title: string) => void;
}

/** What every page the shell creates may be given. */
export interface ShellPageContext {
  readonly api: Api;
  readonly library: Library;
  readonly openers: ShellOpeners;
}

/** Makes the pages the shell shows and pushes; a factory that gives null has no page to show yet. */
export interface ShellPages {
  /** The page of tab slot 0 to 3. */
  tabPage(slot: number, context: ShellPageContext): ReactNode;
  detailPage(movie: Movie, context: ShellPageContext): ReactNode | null;
  shortPlayerPage(movie: Movie, context: ShellPageContext): ReactNode | null;
  /** The framed browse list preset to a category. */
  categoryPage(id: number, context: ShellPageContext): ReactNode | null;
  /** The category pages opened at a tab. */
  homeCategoryPage(initialIndex: number, context: ShellPageContext): ReactNode | null;
  /** The framed browse list of a catalogue path, titled `title`. */
  collectionPage(path: string, title: string, context: ShellPageContext): ReactNode | null;
  /** The framed search page. */
  searchPage(context: ShellPageContext): ReactNode | null;
  /** The daily check-in page. */
  checkInPage(context: ShellPageContext): ReactNode | null;
}

export type ShellConfig = TabConfig & {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
};

export interface ShellDeps {
  api: Api;
  library: Library;
  navigator: Pick<Navigator, 'push'>;
  config: ShellConfig;
  pages: ShellPages;
}

/** The collection that opens the category pages instead of a list of its own. */
export const RECOMMEND_PATH = 'recommend';
/** A title of this "type" is a short drama. */
export const SHORT_DRAMA_TYPE = 2;

/** Whether opening `movie` shows the short-drama player rather than the title's detail page. */
export function opensShortPlayer(movie: Movie): boolean {
  return api.number(movie.json.type) === SHORT_DRAMA_TYPE;
}

export class ShellState extends ChangeNotifier implements ShellPageContext {
  readonly api: Api;
  readonly library: Library;
  /** The tab shown. */
  _index = 0;
  /** The tab pages made so far, by slot; a page is made on its tab's first visit and then kept. */
  readonly _pages = new Map<number, ReactNode>();
  /** The site name last reported by the home page. */
  siteTitle = '';
  /** The slots the configuration shows, in slot order. */
  visible: readonly number[] = [];

  private readonly navigator: Pick<Navigator, 'push'>;
  private readonly config: ShellConfig;
  private readonly pages: ShellPages;
  readonly openers: ShellOpeners;

  constructor({ api, library, navigator, config, pages }: ShellDeps) {
    super();
    this.api = api;
    this.library = library;
    this.navigator = navigator;
    this.config = config;
    this.pages = pages;
    this.openers = {
      onOpen: this._open,
      onCategory: this._category,
      onHomeCategory: this._homeCategory,
      onCollection: this._collection,
      onSearch: this._search,
      onCheckIn: this._checkIn,
      onAccountPage: this._accountPage,
      onSiteTitle: this._updateSiteTitle,
    };
    this._applyConfig();
    config.addListener(this._configChanged);
  }

  /** Shows tab `index` when it is not the one shown. */
  readonly _select = (index: number): void => {
    if (!this.mounted || index === this._index) return;
    this._index = index;
    this._page(index);
    this.notify();
  };

  /** Keeps the site name the home feed reports, while the shell is shown. */
  readonly _updateSiteTitle = (title: string): void => {
    if (!this.mounted || title === this.siteTitle) return;
    this.siteTitle = title;
    this.notify();
  };

  readonly _open = (movie: Movie): Promise<void> =>
    this._push(opensShortPlayer(movie) ? this.pages.shortPlayerPage(movie, this) : this.pages.detailPage(movie, this));

  readonly _category = (id: number): Promise<void> => this._push(this.pages.categoryPage(id, this));

  readonly _homeCategory = (index: number): Promise<void> => this._push(this.pages.homeCategoryPage(index, this));

  readonly _collection = (path: string, title: string): Promise<void> =>
    this._push(
      path === RECOMMEND_PATH ? this.pages.homeCategoryPage(0, this) : this.pages.collectionPage(path, title, this),
    );

  readonly _search = (): Promise<void> => this._push(this.pages.searchPage(this));

  readonly _checkIn = (): Promise<void> => this._push(this.pages.checkInPage(this));

  readonly _accountPage = (page: ReactNode): Promise<void> => this._push(page);

  /** Makes the page of `slot` unless it exists. */
  _page(slot: number): void {
    if (!this._pages.has(slot)) this._pages.set(slot, this.pages.tabPage(slot, this));
  }

  override dispose(): void {
    this.config.removeListener(this._configChanged);
    super.dispose();
  }

  private readonly _configChanged = (): void => {
    if (!this.mounted) return;
    this._applyConfig();
    this.notify();
  };

  /** Takes the visible slots; when the shown tab is no longer among them, the first visible one is shown. */
  private _applyConfig(): void {
    this.visible = visibleSlots(this.config);
    if (this.visible.length > 0 && !this.visible.includes(this._index)) this._index = this.visible[0];
    this._page(this._index);
  }

  /** Pushes `page` and completes when it closes; nothing happens without a page. */
  private async _push(page: ReactNode | null): Promise<void> {
    if (page === null || page === undefined || !this.mounted) return;
    await this.navigator.push(() => page);
  }
}

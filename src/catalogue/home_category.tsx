// The category pages opened from the home feed: the top bar, the strip with a back button, and the list of the
// chosen tab.
import { chevronForward } from 'ionicons/icons';
import { useCallback } from 'react';
import { BUTTON_RESET, palette } from '../app/cinema_theme';
import { IconButton } from '../app/icon';
import { useNavigator } from '../app/navigator';
import { BACK, SEARCH } from '../app/texts';
import { TopBar } from '../app/top_bar';
import { useScreenState } from '../app/use_notifier';
import { CinemaBackdrop, PlatformScaffold } from '../app/views';
import type { Library } from '../library/library';
import type { Movie } from '../library/watch_record';
import type { Api } from '../service/api';
import { BrowsePage } from './browse';
import { CategoryNavigation } from './category_navigation';
import { HomeCategoryState } from './home_category_state';

export interface HomeCategoryPageProps {
  api: Api;
  library: Library;
  onOpen: (movie: Movie) => void;
  /** Opens the daily check-in page (the top bar's button). */
  onCheckIn: () => void;
  /** The tab shown first, 0 to 3. */
  initialIndex: number;
}

const backButtonRules =
  `.home-category__back{${BUTTON_RESET};display:flex;align-items:center;justify-content:center;border-radius:22px}` +
  '.home-category__back:active{background:rgba(255,255,255,.08)}' +
  `.home-category__back:focus-visible{outline:2px solid ${palette.accent};outline-offset:-2px}`;

export function HomeCategoryPage({ api, library, onOpen, onCheckIn, initialIndex }: HomeCategoryPageProps) {
  const state = useScreenState(() => new HomeCategoryState(initialIndex));
  const navigator = useNavigator();
  const onSelect = useCallback((index: number) => state.select(index), [state]);

  const _search = (): void => {
    void navigator.push(() => (
      <PlatformScaffold topBar={{ title: SEARCH }} onBack={() => navigator.pop()}>
        <BrowsePage api={api} library={library} onOpen={onOpen} search />
      </PlatformScaffold>
    ));
  };

  const tab = state.tab;
  return (
    <div className="home-category" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <style href="home-category-back" precedence="default">
        {backButtonRules}
      </style>
      <CinemaBackdrop />
      {/* The page's top: the shell's bar and the strip with its back button; the list below is the main part. */}
      <header style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top)' }}>
        <TopBar onSearch={_search} onCheckIn={onCheckIn} />
        {/* The strip takes what the back button leaves; where that is too little for its labels (at 200 % zoom)
            the back button goes up onto a line of its own, and the strip has the whole width. */}
        <div style={{ position: 'relative', display: 'flex', flexWrap: 'wrap-reverse', alignItems: 'center' }}>
          <div style={{ flex: '1 1 240px', minWidth: 0 }}>
            <CategoryNavigation current={state.selected} keepChoice onSelect={onSelect} />
          </div>
          <IconButton
            label={BACK}
            icon={chevronForward}
            size={24}
            color={palette.text}
            className="home-category__back"
            onClick={() => navigator.pop()}
            style={{ width: 44, height: 44, marginInlineEnd: 4, flex: 'none' }}
          />
        </div>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <BrowsePage
          key={state.listKey}
          api={api}
          library={library}
          onOpen={onOpen}
          path={tab.path}
          params={tab.params}
          category={tab.category}
        />
      </div>
    </div>
  );
}

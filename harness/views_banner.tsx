// Harness views of the banner strip and the orbit carousel. Every view writes the title it opened into
// <output id="opened"> as JSON, so browser tests can read what a tap would open.
import { useState, type ReactNode } from 'react';
import { TabActiveContext } from '../src/app/tab_activity';
import { CinemaBackdrop } from '../src/app/views';
import { OrbitCarousel } from '../src/catalogue/orbit_carousel';
import { PlacementBanner } from '../src/catalogue/placement_banner';
import { Movie } from '../src/library/watch_record';
import { encodeJson } from '../src/service/api';

/**
 * Titles for the first entries of a sample list, including one long enough to test how a narrow
 * space handles it; later entries get numbered titles.
 */
const NAMES = [
  'يىراقتىكى يۇلتۇز',
  'كەچكى شەھەر',
  'نامسىز كىنو',
  'ئىنتايىن ئۇزۇن بىر كىنونىڭ نامى بىر قۇرغا سىغمايدۇ',
  'رەسىمسىز',
];

/** The demo service's poster of one of its first sample titles (ids from 101). */
const samplePoster = (n: number): string => `${location.origin}/media/posters/${101 + (n % 24)}.png`;

/**
 * Ids start at 201 while posters start at 101, so the two numbers differ for the same movie. Index
 * 0 has id 201 and poster 101; index 5 is past the named titles and becomes number 6 with id 206.
 */
function sampleMovies(count: number): Movie[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Movie({
        id: String(201 + i),
        title: i < NAMES.length ? NAMES[i] : `كىنو ${i + 1}`,
        image: samplePoster(i),
      }),
  );
}

/** A page over the cinema backdrop that records what its content opened. */
function Page({ children }: { children: (onOpen: (movie: Movie) => void) => ReactNode }) {
  // The whole list is kept although only the last movie is printed: the count attribute still
  // rises when the same title is opened twice and the text stays equal.
  const [opened, setOpened] = useState<Movie[]>([]);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <CinemaBackdrop>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingTop: 16 }}>
          {children((movie) => setOpened((list) => [...list, movie]))}
          <output
            id="opened"
            data-count={opened.length}
            style={{ display: 'block', margin: '24px 20px', color: '#C2B3A3', fontSize: 12, direction: 'ltr' }}
          >
            {opened.length > 0 ? encodeJson(opened[opened.length - 1].json) : ''}
          </output>
        </div>
      </CinemaBackdrop>
    </div>
  );
}

function CarouselInTab({ movies }: { movies: Movie[] }) {
  // Toggling changes only the context value and the button, so the carousel stays mounted and a
  // test can watch it go inactive and active again with its state kept. The movies array comes
  // from the caller and keeps its identity across toggles.
  const [active, setActive] = useState(true);
  return (
    <Page>
      {(onOpen) => (
        <>
          <TabActiveContext.Provider value={active}>
            <OrbitCarousel movies={movies} onOpen={onOpen} />
          </TabActiveContext.Provider>
          <button
            type="button"
            id="toggle-tab"
            data-active={active}
            onClick={() => setActive((a) => !a)}
            style={{ display: 'block', margin: '24px auto 0', fontSize: 15 }}
          >
            {active ? 'hide tab' : 'show tab'}
          </button>
        </>
      )}
    </Page>
  );
}

/**
 * The carousel is shown with twelve, one and no movies to cover the ordinary case and both small
 * extremes. In the feed view the sample list is built inside the page's child function, so each
 * recorded opening renders the carousel with a new array of equal content.
 */
export const views: Record<string, () => ReactNode> = {
  'banner-home': () => <Page>{(onOpen) => <PlacementBanner channel={1} onOpen={onOpen} />}</Page>,
  'banner-shorts': () => <Page>{(onOpen) => <PlacementBanner channel={2} onOpen={onOpen} />}</Page>,
  'banner-carousel': () => <CarouselInTab movies={sampleMovies(12)} />,
  'banner-carousel-one': () => <CarouselInTab movies={sampleMovies(1)} />,
  'banner-carousel-none': () => <CarouselInTab movies={[]} />,
  'banner-feed': () => (
    <Page>
      {(onOpen) => (
        <>
          <PlacementBanner channel={1} onOpen={onOpen} />
          <div style={{ height: 24 }} />
          <OrbitCarousel movies={sampleMovies(9)} onOpen={onOpen} />
        </>
      )}
    </Page>
  ),
};

/*
 * Draws the app's shared widgets (status messages, poster grids, single posters, cards, dialogs)
 * from sample data built here. The record at the end maps each view name to a function that
 * returns an element, and interactive views keep their state in a component of their own. Widget
 * callbacks write into that state, and output elements mirror it into the page, where a browser
 * test can read what a tap or scroll caused. Poster addresses use the page's own origin, so the
 * images load only when that origin serves them.
 */
import { heart } from 'ionicons/icons';
import { useCallback, useState, type ReactNode } from 'react';
import { CinemaAlertDialog, CinemaDialogAction, LibraryEmptyState, showCinemaAlert } from '../src/app/dialogs';
import { MovieCard, MovieGrid, MoviePosterGrid, Poster } from '../src/app/movie_views';
import { CinemaBackdrop, StatusView } from '../src/app/views';
import { Movie } from '../src/library/watch_record';
import type { JsonObject } from '../src/service/api';

/** A full-screen page over the cinema backdrop. */
function Screen({ children }: { children?: ReactNode }) {
  return (
    <main style={{ position: 'fixed', inset: 0 }}>
      <CinemaBackdrop>{children}</CinemaBackdrop>
    </main>
  );
}

/** The demo service's poster of one of its first sample titles (ids from 101). */
const samplePoster = (n: number): string => `${location.origin}/media/posters/${101 + (n % 24)}.png`;

/**
 * Every field derives from the index, so each run yields the same list. Index 0 gives id 1, score
 * 6.0 and subtitle 2012; index 1 gives id 2, score 6.1 and an episode count of 2. Scores climb to
 * 9.9 at index 39 and then start over.
 */
function generated(count: number): Movie[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Movie({
        id: String(i + 1),
        title: `كىنو ${i + 1}`,
        image: samplePoster(i),
        score: (6 + (i % 40) / 10).toFixed(1),
        subtitle: i % 2 ? `${(i % 30) + 1} قىسىم` : String(2012 + (i % 14)),
      }),
  );
}

function Grid5000() {
  // The initialiser function runs on mount only, so taps and end signals redraw the page without
  // building 5000 movies again.
  const [movies] = useState(() => generated(5000));
  const [tapped, setTapped] = useState('');
  const [ends, setEnds] = useState(0);
  // Both callbacks keep one identity across renders, so a changed counter in the footer does not
  // hand the grid new handlers. The end counter updates from its previous value, so calls that
  // land in one batch all count.
  const onTap = useCallback((m: Movie) => setTapped(m.id), []);
  const onEnd = useCallback(() => setEnds((n) => n + 1), []);
  return (
    <Screen>
      <MovieGrid
        movies={movies}
        onTap={onTap}
        onEndReached={onEnd}
        header={<div style={{ padding: '12px 20px 0', fontSize: 20, fontWeight: 700 }}>بارلىق كىنولار</div>}
        footer={
          <div style={{ padding: '0 20px 24px', textAlign: 'center', color: '#C2B3A3' }}>
            <output id="tapped">{tapped}</output> · <output id="ends">{ends}</output>
          </div>
        }
      />
    </Screen>
  );
}

/**
 * The first three addresses are not http URLs; of the rest, two name sample posters and one names
 * a file number outside the 101 to 124 range that samplePoster produces. Each name doubles as the
 * test id of its tile.
 */
const posterCases: [string, string][] = [
  ['empty', ''],
  ['ftp', 'ftp://x/y.png'],
  ['not-url', 'not a url'],
  ['good', samplePoster(0)],
  ['slow', samplePoster(1)],
  ['missing', `${location.origin}/media/posters/999999.png`],
];

function Posters() {
  return (
    <Screen>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 20 }}>
        {posterCases.map(([name, url]) => (
          <div key={name} data-testid={name} style={{ width: 110 }}>
            <Poster url={url} style={{ width: 110, height: 165, borderRadius: 12 }} />
            <div style={{ fontSize: 12, textAlign: 'center', marginTop: 4 }}>{name}</div>
          </div>
        ))}
      </div>
    </Screen>
  );
}

/**
 * Raw service-style records that vary in shape: ids are numbers, a score may be text, a number or
 * empty, and one subtitle is a single space. The long entry carries its picture under poster
 * instead of image.
 */
const cardJson: [string, JsonObject][] = [
  ['scored', { id: 101, title: 'يىراقتىكى يۇلتۇز', image: samplePoster(0), score: '8.5', subtitle: '2024' }],
  ['unscored', { id: 102, title: 'كەچكى شەھەر', image: samplePoster(1), score: '', subtitle: '12 قىسىم' }],
  ['two-lines', { id: 103, title: 'بىرىنچى قۇر\nئىككىنچى قۇر', image: samplePoster(2), score: '7.1', subtitle: ' ' }],
  ['no-id', { title: 'نامسىز كىنو', image: samplePoster(3), score: '6.4', subtitle: '2019' }],
  [
    'long',
    {
      id: 105,
      title: 'ئىنتايىن ئۇزۇن بىر كىنونىڭ نامى بىر قۇرغا سىغمايدۇ',
      mov_title: 'x',
      poster: samplePoster(4),
      score: 9.2,
    },
  ],
  ['no-poster', { id: 106, title: 'رەسىمسىز', image: '', score: '5.0', subtitle: 'فىلىم' }],
];

function Cards() {
  const [movies] = useState(() => cardJson.map(([, json]) => new Movie(json)));
  const [taps, setTaps] = useState<string[]>([]);
  // Appends instead of replacing, so the output shows the order of taps and repeats of the same
  // card.
  const onTap = useCallback((m: Movie) => setTaps((list) => [...list, m.id]), []);
  return (
    <Screen>
      <div style={{ padding: '12px 20px' }}>
        <MoviePosterGrid movies={movies} onTap={onTap} />
        <output id="taps" style={{ display: 'block', marginTop: 16, color: '#C2B3A3' }}>
          {taps.join(',')}
        </output>
        <div style={{ width: 120, marginTop: 16 }} data-testid="alone">
          <MovieCard movie={movies[0]} onTap={onTap} />
        </div>
      </div>
    </Screen>
  );
}

function Dialog() {
  const [result, setResult] = useState('');
  const open = (): void => {
    // Set before the dialog is shown, so a close without any action leaves a result distinct from
    // the initial empty text.
    setResult('open');
    // The closing step appends to whatever the result holds by then: cancel followed by the close
    // reads "cancel closed", while a close with no action reads "open closed".
    void showCinemaAlert({
      title: 'خاتىرىنى ئۆچۈرەمسىز؟',
      content: 'كۆرۈش خاتىرىسى <b>تامامەن</b> ئۆچۈرۈلىدۇ.',
      actions: [
        { label: 'ۋاز كېچىش', onPressed: () => setResult('cancel') },
        { label: 'ئۆچۈرۈش', isDestructive: true, onPressed: () => setResult('delete') },
      ],
    }).then(() => setResult((r) => `${r} closed`));
  };
  return (
    <Screen>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
        <button type="button" onClick={open} style={{ fontSize: 17, padding: '8px 16px' }}>
          ئېچىش
        </button>
        <output id="result">{result}</output>
        <div data-testid="inline">
          <CinemaAlertDialog
            title="ئاگاھلاندۇرۇش"
            content="ئۈچ ھەرىكەت ئۈستى-ئاستى تىزىلىدۇ."
            actions={[
              <CinemaDialogAction key="a" label="بىرىنچى" onPressed={() => setResult('first')} />,
              <CinemaDialogAction key="b" label="ئىككىنچى" />,
              <CinemaDialogAction key="c" label="ئۆچۈرۈش" isDestructive onPressed={() => setResult('third')} />,
            ]}
          />
        </div>
      </div>
    </Screen>
  );
}

/** The views the harness can show, by name. */
export const views: Record<string, () => ReactNode> = {
  status: () => (
    <Screen>
      <StatusView error={null} empty />
    </Screen>
  ),
  'status-error': () => (
    <Screen>
      <StatusView error="تورغا ئۇلانغىلى بولمىدى، تور ئۇلىنىشىنى تەكشۈرۈپ قايتا سىناڭ." onRetry={() => undefined} />
    </Screen>
  ),
  // The harness calls these functions directly, outside any component, so hooks must live in the
  // returned component and not in the function itself.
  grid5000: () => <Grid5000 />,
  posters: () => <Posters />,
  cards: () => <Cards />,
  dialog: () => <Dialog />,
  empty: () => (
    <Screen>
      <LibraryEmptyState
        icon={heart}
        title="ھازىرچە مەزمۇن يوق"
        message="ياقتۇرغان كىنولارنى ساقلىسىڭىز بۇ يەردە كۆرۈنىدۇ."
      />
    </Screen>
  ),
};

// Harness views of the preview-ended panel and the single-title purchase sheet, against the demo service that
// serves the harness.
//   preview-panel[&width=N][&height=N]: the panel over a poster (16:9 unless a height is given); taps are counted
//     in an output line.
//   preview-purchase[&movie=JSON][&episode=JSON]: a page whose button opens the purchase sheet.
//   preview-unlock[&movie=ID&episode=ID]: authorizes the episode with the demo service; a limited one shows the
//     panel as if its preview had ended, and both of its actions ask for the authorization again afterwards.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { Poster } from '../src/app/movie_views';
import { useNavigator } from '../src/app/navigator';
import { NavigatorHost } from '../src/app/navigator_host';
import { errorText, PlatformButton, PlatformScaffold } from '../src/app/views';
import { Movie } from '../src/library/watch_record';
import { FetchHttpClient } from '../src/platform/http';
import { Account } from '../src/service/account';
import * as api from '../src/service/api';
import { Api, type JsonObject } from '../src/service/api';
import { authorize, reauthorizeIfUnlocked, type PlayAuthorization } from '../src/playback/play_preview';
import { showPurchaseSheet } from '../src/commerce/purchase_page';
import { PreviewEndedPanel } from '../src/playback/play_preview_views';
import { openMembership, purchaseOpeners } from '../src/app/shell_pages';

/**
 * Read once when the module loads and shared by the three views, so a changed query takes effect
 * after a reload.
 */
const params = new URLSearchParams(location.search);
const catalogue = new Api(new FetchHttpClient(), `${location.origin}/v5/`);
const poster = `${location.origin}/media/posters/101.png`;

/**
 * An absent parameter gives null, which lets the caller choose: the movie falls back to a sample,
 * while the episode is passed on as null.
 */
function jsonParam(name: string): JsonObject | null {
  const value = params.get(name);
  return value === null ? null : api.object(api.decodeJson(value));
}

/**
 * The pages inside call useNavigator, so they have to be rendered below this host and not beside
 * it.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorHost backSource="none">{children}</NavigatorHost>
    </div>
  );
}

const line = { ...CinemaTheme.text(13), padding: '8px 16px', display: 'block' };

function PanelPage() {
  // Number('') is 0 and unreadable text is NaN; both are falsy and become undefined, as does an
  // explicit 0. So width=320 gives 320, while a missing width falls back to the full width.
  const width = Number(params.get('width') ?? '') || undefined;
  const height = Number(params.get('height') ?? '') || undefined;
  const [taps, setTaps] = useState({ membership: 0, purchase: 0 });
  // Height and aspect ratio exclude each other. With no height the 16:9 ratio sets it, so a width
  // of 320 gives 180; with a height the ratio is left out and both sizes apply as given.
  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <div
        data-testid="area"
        style={{
          position: 'relative',
          width: width ?? '100%',
          height,
          aspectRatio: height === undefined ? '16 / 9' : undefined,
          marginInline: 'auto',
        }}
      >
        <Poster url={poster} style={{ position: 'absolute', inset: 0 }} />
        <PreviewEndedPanel
          onMembership={() => setTaps((t) => ({ ...t, membership: t.membership + 1 }))}
          onPurchase={() => setTaps((t) => ({ ...t, purchase: t.purchase + 1 }))}
        />
      </div>
      <output data-testid="taps" style={line}>
        {`membership ${taps.membership} purchase ${taps.purchase}`}
      </output>
    </PlatformScaffold>
  );
}

const sampleMovie: JsonObject = { id: 7, title: 'سىناق فىلىم', image: poster, money: 12 };

/**
 * The count rises when the sheet's promise resolves, whatever the outcome was, so a test can wait
 * for the sheet to be over without knowing how it ended.
 */
function PurchaseLauncher() {
  const navigator = useNavigator();
  const [closed, setClosed] = useState(0);
  const movie = new Movie(jsonParam('movie') ?? sampleMovie);
  const episode = jsonParam('episode');
  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <PlatformButton
        filled
        label="ئېچىش"
        onPressed={() =>
          void showPurchaseSheet(navigator, catalogue, episode, movie, purchaseOpeners(navigator)).then(() =>
            setClosed((n) => n + 1),
          )
        }
      />
      <output data-testid="closed" style={line}>{`closed ${closed}`}</output>
    </PlatformScaffold>
  );
}

/**
 * The authorization exists only in the ready state, so code must check the kind before reading it.
 * The ended flag decides whether the panel covers the poster.
 */
type UnlockPhase =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; authorization: PlayAuthorization; ended: boolean };

function UnlockPage() {
  const navigator = useNavigator();
  const movieId = params.get('movie') ?? '7';
  // The episode id is decoded as JSON while the movie id above stays text, so by default they are
  // the number 12 and the string "7".
  const episode: JsonObject = { id: api.decodeJson(params.get('episode') ?? '12'), title: 'E1' };
  const [phase, setPhase] = useState<UnlockPhase>({ kind: 'loading' });
  const [rounds, setRounds] = useState(0);
  // Tells pending requests whether the page is still there. A ref is used because they need the
  // value at the moment they finish, not the one from the render that started them.
  const shown = useRef(true);
  const phaseRef = useRef(phase);
  // Refreshed on each render so that previewEnded, which may be asked after a wait, sees the
  // current phase.
  phaseRef.current = phase;

  // Serves both as the first load and as the restart after an unlock. It doesn't go back to
  // "loading", so the panel stays up until the new answer replaces it. Failures become a phase
  // with a message, so callers need no catch of their own for authorize.
  const prepare = async (): Promise<void> => {
    try {
      const authorization = await authorize(Account.shared, movieId, episode.id);
      // A limited episode is shown as if its preview had already ended.
      if (shown.current) setPhase({ kind: 'ready', authorization, ended: authorization.limit !== null });
    } catch (e) {
      if (shown.current) setPhase({ kind: 'failed', message: errorText(e) });
    }
  };

  useEffect(() => {
    // Set here and not just in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs; without this line the flag would stay false and results would
    // be dropped.
    shown.current = true;
    // The stored sign-in has to be restored first, so that the authorization is requested with the
    // account in place.
    void Account.shared.restore().then(prepare);
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs after either the membership page or the purchase sheet is done. The state is passed as
  // functions, so the helper can check it again after its own waits, and prepare is handed over as
  // the way to load the episode anew.
  const reauthorize = async (): Promise<void> => {
    await reauthorizeIfUnlocked(Account.shared, {
      isShown: () => shown.current,
      previewEnded: () => phaseRef.current.kind === 'ready' && phaseRef.current.ended,
      movieId,
      episode,
      restart: prepare,
    });
    // Counted whether or not the episode was restarted, so a test can tell "checked and still
    // locked" from "not checked yet".
    if (shown.current) setRounds((n) => n + 1);
  };

  const movie = new Movie({ id: movieId, title: 'سىناق فىلىم', image: poster, money: 12 });
  // The phase output starts with "full" when the limit is null, otherwise with "limit" and the
  // number, followed by the url. A limit of 0 still counts as limited, since the checks compare
  // with null.
  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <div data-testid="area" style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9' }}>
        <Poster url={poster} style={{ position: 'absolute', inset: 0 }} />
        {phase.kind === 'ready' && phase.ended && (
          <PreviewEndedPanel
            onMembership={() => void openMembership(navigator).then(reauthorize)}
            onPurchase={() =>
              void showPurchaseSheet(navigator, catalogue, episode, movie, purchaseOpeners(navigator)).then(reauthorize)
            }
          />
        )}
      </div>
      <output data-testid="phase" style={line}>
        {phase.kind === 'ready'
          ? `${phase.authorization.limit === null ? 'full' : `limit ${phase.authorization.limit}`} ${phase.authorization.url}`
          : phase.kind === 'failed'
            ? phase.message
            : 'loading'}
      </output>
      <output data-testid="rounds" style={line}>{`rounds ${rounds}`}</output>
    </PlatformScaffold>
  );
}

export const views: Record<string, () => ReactNode> = {
  'preview-panel': () => (
    <Frame>
      <PanelPage />
    </Frame>
  ),
  'preview-purchase': () => (
    <Frame>
      <PurchaseLauncher />
    </Frame>
  ),
  'preview-unlock': () => (
    <Frame>
      <UnlockPage />
    </Frame>
  ),
};

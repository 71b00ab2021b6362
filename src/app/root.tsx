/*
 * Draws the app's outermost layers: the themed frame, the splash and the storage-failure screen.
 * LirvaApp chooses by config.loaded between the splash and the shell, and both sit inside
 * AppFrame, so theme and direction stay the same across the switch. The title press handler
 * travels down through a context placed outside NavigatorHost, which puts it in reach of whatever
 * the host renders.
 */
import { IonApp, IonSpinner } from '@ionic/react';
import { useCallback, type ReactNode } from 'react';
import type { Movie } from '../library/watch_record';
import type { Library } from '../library/library';
import { CinemaTheme } from './cinema_theme';
import { NavigatorHost } from './navigator_host';
import type { PublicConfig } from './public_config';
import type { LirvaAppState } from './root_state';
import { TitlePressContext } from './movie_views';
import { Shell } from './shell';
import { pressTitle } from './shell_pages';
import { CONFIG_UNREACHABLE, LOADING, RETRY, STORAGE_FAILURE } from './texts';
import { useNotifier } from './use_notifier';
import { PlatformButton, PlatformScaffold, StatusView } from './views';

/** The frame every screen shares: dark cinema theme, right to left. */
export function AppFrame({ config, children }: { config: PublicConfig; children?: ReactNode }) {
  // Subscribes here as well as in LirvaApp, because StartupFailureApp uses this frame with no
  // LirvaAppState above it to pass on configuration changes.
  useNotifier(config);
  return (
    <IonApp style={{ ...CinemaTheme.theme(config), transition: 'color 200ms, background-color 200ms' }}>
      <div dir="rtl" lang="ug" style={{ position: 'absolute', inset: 0 }}>
        {children ?? null}
      </div>
    </IonApp>
  );
}

/** The root: the splash until the configuration has loaded once, then the shell inside the navigator. */
export function LirvaApp({ state, config }: { state: LirvaAppState<Library>; config: PublicConfig }) {
  // The state passes on each notification of its configuration, so this subscription is what
  // replaces the splash once config.loaded turns true.
  useNotifier(state);
  const service = state.api;
  // Keeps one function per Api, so a redraw caused by the configuration doesn't hand every
  // consumer of the context a new value.
  const onPress = useCallback((movie: Movie) => pressTitle(movie, service), [service]);
  return (
    <AppFrame config={config}>
      {config.loaded ? (
        <TitlePressContext.Provider value={onPress}>
          <NavigatorHost>
            <Shell api={state.api} library={state.library} />
          </NavigatorHost>
        </TitlePressContext.Provider>
      ) : (
        <Splash config={config} />
      )}
    </AppFrame>
  );
}

/** Shown until the configuration has loaded once. */
export function Splash({ config }: { config: PublicConfig }) {
  // The retry button drops the promise of refresh(), so its outcome shows here only through
  // config.failed and config.loaded.
  useNotifier(config);
  return (
    <main
      className="splash"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={CinemaTheme.text(24, { weight: 'bold' }, config)}>NOMAK</div>
      <div style={{ height: 20 }} />
      {config.failed ? (
        <>
          <div style={CinemaTheme.text(15, {}, config)} role="alert">
            {CONFIG_UNREACHABLE}
          </div>
          <PlatformButton label={RETRY} onPressed={() => void config.refresh()} />
        </>
      ) : (
        <IonSpinner name="crescent" color="primary" aria-label={LOADING} />
      )}
    </main>
  );
}

/** The minimal app shown when start-up could not open the device's storage. */
export function StartupFailureApp({ config, onRetry }: { config: PublicConfig; onRetry: () => void }) {
  // Holds no state of its own: the error stays until the caller, through onRetry, renders
  // something else.
  return (
    <AppFrame config={config}>
      <PlatformScaffold>
        <StatusView error={STORAGE_FAILURE} onRetry={onRetry} />
      </PlatformScaffold>
    </AppFrame>
  );
}

// Harness views of the cast screen over a fake local network inside the page: nothing leaves the browser.
//   cast: the screen over a root page; a scripted renderer answers the search, serves its description and takes
//   SOAP actions. Switches in the query:
//     ?devices=N   how many renderers answer (1 by default; 0 for an empty network)
//     ?delay=MS    how long after the search the first renderer answers (400 ms by default)
//     ?fault=1     the renderers answer every action with a SOAP fault
//     ?signedIn=1  the account holds a token, so a connect sends the cast report (kept in the page, not sent)
// The root page's outputs say what happened: "connected N" (calls of onConnected), "actions …" (the SOAP actions
// the renderers took, in order) and "reports N" (cast reports made).
import { useEffect, useState, type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useLatest } from '../src/app/dom_hooks';
import { NavigatorHost } from '../src/app/navigator_host';
import { useNavigator } from '../src/app/navigator';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { FakeCastNetwork, FakeRenderer } from '../src/cast/cast_fakes';
import { CastPage } from '../src/cast/pages';
import type { CastAccount, MulticastHost } from '../src/cast/cast_state';

const query = new URLSearchParams(location.search);
const deviceCount = Number(query.get('devices') ?? '1');
const replyDelay = Number(query.get('delay') ?? '400');
const faulty = query.get('fault') === '1';
const signedIn = query.get('signedIn') === '1';

const RENDERERS = [
  { friendlyName: 'مېھمانخانا تېلېۋىزورى', manufacturer: 'Lirva', modelName: 'Screen 55' },
  { friendlyName: 'Bedroom TV', manufacturer: '', modelName: '' },
  { friendlyName: '', manufacturer: 'Box Maker', modelName: '' },
];

const line = { ...CinemaTheme.text(13), padding: '8px 16px', display: 'block' };

/** The scripted network, made once per page. */
function makeNetwork(): { network: FakeCastNetwork; renderers: FakeRenderer[] } {
  const network = new FakeCastNetwork();
  const renderers = RENDERERS.slice(0, Math.max(0, deviceCount)).map(
    (options, i) =>
      new FakeRenderer(network, {
        address: `192.168.1.${20 + i}`,
        ...options,
        // They answer a little after the search, one after the other, as real renderers do.
        replyDelayMs: replyDelay + i * 300,
        fault: () => faulty,
      }),
  );
  return { network, renderers };
}

const lockHost: MulticastHost = { castMulticastLock: async () => undefined };

function Root() {
  const navigator = useNavigator();
  const [{ network, renderers }] = useState(makeNetwork);
  const [connected, setConnected] = useState(0);
  const [reports, setReports] = useState(0);
  const [actions, setActions] = useState('');
  const [account] = useState<CastAccount>(() => ({
    accessToken: signedIn ? 'harness-token' : null,
    request: async () => {
      setReports((n) => n + 1);
      return null;
    },
  }));

  // The renderers' log, shown as it grows.
  useEffect(() => {
    const timer = setInterval(() => setActions(renderers.flatMap((r) => r.actions).join(' ')), 100);
    return () => clearInterval(timer);
  }, [renderers]);

  const open = (): void =>
    void navigator.push(() => (
      <CastPage
        url="http://192.168.1.5:8080/media/episode.m3u8?token=a1&quality=hd"
        movieId="101"
        episodeId="7"
        onConnected={() => setConnected((n) => n + 1)}
        network={network}
        host={lockHost}
        account={account}
      />
    ));
  const opener = useLatest(open);
  useEffect(() => {
    // Opened once, after the navigator has begun to listen.
    const timer = setTimeout(() => opener.current());
    return () => clearTimeout(timer);
  }, [opener]);

  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <PlatformButton filled label="ئېچىش" onPressed={open} />
      <output data-testid="connected" style={line}>{`connected ${connected}`}</output>
      <output data-testid="actions" style={line}>{`actions ${actions}`}</output>
      <output data-testid="reports" style={line}>{`reports ${reports}`}</output>
    </PlatformScaffold>
  );
}

export const views: Record<string, () => ReactNode> = {
  cast: () => (
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorHost backSource="none">
        <Root />
      </NavigatorHost>
    </div>
  ),
};

// Harness views of the account page and the two binding pages against the demo service that serves the harness:
//   account-edit, account-phone, account-wechat: a root page that pushes that page once the stored sign-in (if
//   any) has been restored and the device library opened.
// The device library gets one watch record when it holds none, so that a test can see the history outlive a
// sign-out. The root page shows the account as the rest of the app sees it (guest or member, nickname, phone,
// WeChat, the avatar image), the history's titles and what the page's route settled with.
import { useEffect, useState, type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useLatest } from '../src/app/dom_hooks';
import { useNavigator } from '../src/app/navigator';
import { useNotifier } from '../src/app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import type { Library } from '../src/library/library';
import { Movie, WatchRecord } from '../src/library/watch_record';
import { PhoneBindingPage, WechatBindingPage } from '../src/profile/binding';
import { EditAccountPage } from '../src/profile/edit_account';
import * as api from '../src/service/api';
import { Account } from '../src/service/account';
import { SignedInHost } from './signed_in_host';

type PageName = 'edit' | 'phone' | 'wechat';

const line = { ...CinemaTheme.text(13), padding: '4px 16px', display: 'block' };

const pages: Record<PageName, () => ReactNode> = {
  edit: () => <EditAccountPage />,
  phone: () => <PhoneBindingPage />,
  wechat: () => <WechatBindingPage />,
};

async function seed(library: Library): Promise<void> {
  if (library.history.length > 0) return;
  const movie = new Movie({ id: 106, title: 'سىناق فىلىمى' });
  const record = new WatchRecord({
    movie,
    episodeId: '1',
    episodeTitle: '',
    positionMs: 30_000,
    durationMs: 120_000,
    updatedAt: new Date(),
    completed: false,
  });
  // The report to the service may fail; the record is kept on the device all the same.
  await library.saveWatch(record).catch(() => undefined);
}

function avatarOf(user: api.JsonObject): string {
  const address = api.text(api.present(user, 'avatar_url') ?? user.avatar);
  return /^https?:\/\//i.test(address) ? address : '';
}

function Root({ library, page }: { library: Library; page: PageName }) {
  const navigator = useNavigator();
  const account = Account.shared;
  useNotifier(account);
  useNotifier(library);
  const [result, setResult] = useState('');

  const open = (name: PageName): void => {
    setResult('open');
    void navigator.push(pages[name]).then((r) => setResult(JSON.stringify(r ?? null)));
  };
  const opener = useLatest(() => open(page));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    void seed(library).then(() => {
      // Opened after the navigator has begun to listen.
      if (live) timer = setTimeout(() => opener.current());
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [library, opener]);

  const user = account.user;
  const avatar = avatarOf(user);
  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      {(Object.keys(pages) as PageName[]).map((name) => (
        <PlatformButton key={name} label={name} onPressed={() => open(name)} />
      ))}
      <output data-testid="account-state" style={line}>
        {account.accessToken === null ? 'guest' : `member ${api.text(user.id)}`}
      </output>
      <output data-testid="account-nickname" style={line}>
        {api.text(user.nickname)}
      </output>
      <output data-testid="account-phone" style={line}>
        {api.text(user.phone)}
      </output>
      <output data-testid="account-wechat" style={line}>
        {api.text(user.wechat_nickname)}
      </output>
      <output data-testid="account-history" style={line}>
        {library.history.map((r) => r.movie.id).join(',')}
      </output>
      <output data-testid="account-result" style={line}>
        {result}
      </output>
      {avatar !== '' && (
        <img data-testid="account-avatar" src={avatar} alt="" style={{ width: 64, height: 64, margin: 16 }} />
      )}
    </PlatformScaffold>
  );
}

function AccountPagesHarness({ page }: { page: PageName }) {
  return <SignedInHost>{(library) => <Root library={library} page={page} />}</SignedInHost>;
}

export const views: Record<string, () => ReactNode> = {
  'account-edit': () => <AccountPagesHarness page="edit" />,
  'account-phone': () => <AccountPagesHarness page="phone" />,
  'account-wechat': () => <AccountPagesHarness page="wechat" />,
};

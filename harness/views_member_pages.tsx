// Harness views of the daily check-in page and the agent centre against the demo service that serves the harness.
//   check-in: the check-in page over a root page, for the sign-in stored with the web host (if any). The root page
//     shows the user's membership as the account's user record has it ("membership END | REMAINING"), so a test
//     sees the record reloaded while the page is open; its button opens the page again.
//   check-in-signed-out: the same without restoring a sign-in.
//   agent: the agent centre over a root page, for the stored sign-in.
import { useEffect, type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useLatest } from '../src/app/dom_hooks';
import { useNavigator } from '../src/app/navigator';
import { useNotifier } from '../src/app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { AgentPage } from '../src/commerce/agent_page';
import { CheckInPage } from '../src/commerce/check_in_page';
import { MembershipStatus } from '../src/commerce/membership';
import { Account } from '../src/service/account';
import * as api from '../src/service/api';
import { SignedInHost } from './signed_in_host';

const line = { ...CinemaTheme.text(13), padding: '8px 16px', display: 'block' };

function Root({ page }: { page: () => ReactNode }) {
  const navigator = useNavigator();
  const account = Account.shared;
  useNotifier(account);
  const open = (): void => void navigator.push(page);
  const opener = useLatest(open);
  useEffect(() => {
    // Opened once, after the navigator has begun to listen.
    const timer = setTimeout(() => opener.current());
    return () => clearTimeout(timer);
  }, [opener]);
  const end = api.text(api.present(account.user, 'end_vip_time'));
  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <PlatformButton filled label="ئېچىش" onPressed={open} />
      <output data-testid="membership" style={line}>
        {`membership ${end} | ${MembershipStatus.describe(new Date(), account)}`}
      </output>
    </PlatformScaffold>
  );
}

export const views: Record<string, () => ReactNode> = {
  'check-in': () => <SignedInHost>{() => <Root page={() => <CheckInPage />} />}</SignedInHost>,
  'check-in-signed-out': () => (
    <SignedInHost restore={false}>{() => <Root page={() => <CheckInPage />} />}</SignedInHost>
  ),
  agent: () => <SignedInHost>{() => <Root page={() => <AgentPage />} />}</SignedInHost>,
};

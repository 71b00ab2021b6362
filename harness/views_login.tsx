// Harness view of the sign-in page against the demo service that serves the harness. The root page below it
// shows who is signed in and what the page's route settled with, and can open the page again.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigator } from '../src/app/navigator';
import { NavigatorHost } from '../src/app/navigator_host';
import { useNotifier } from '../src/app/use_notifier';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { LoginPage } from '../src/profile/login';
import * as api from '../src/service/api';
import { Account } from '../src/service/account';

function Root() {
  const navigator = useNavigator();
  const account = Account.shared;
  useNotifier(account);
  const [result, setResult] = useState('');
  const open = () => {
    setResult('open');
    void navigator.push(() => <LoginPage />).then((r) => setResult(JSON.stringify(r ?? null)));
  };
  useEffect(() => {
    // Opened once, after the navigator has begun to listen.
    const timer = setTimeout(open);
    return () => clearTimeout(timer);
  }, []);
  return (
    <PlatformScaffold topBar={{ title: 'باش بەت' }}>
      <div style={{ padding: 20, color: '#fff' }}>
        <output data-testid="login-result" style={{ display: 'block' }}>
          {result}
        </output>
        <output data-testid="login-user" style={{ display: 'block' }}>
          {account.accessToken === null ? '' : api.text(account.user.nickname)}
        </output>
        <PlatformButton label="login" onPressed={open} />
      </div>
    </PlatformScaffold>
  );
}

export const views: Record<string, () => ReactNode> = {
  'login-page': () => (
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorHost backSource="none">
        <Root />
      </NavigatorHost>
    </div>
  ),
};

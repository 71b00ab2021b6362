import '@ionic/react/css/core.css';
import './fonts.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { FetchHttpClient } from '../platform/http';
import { appLifecycle } from '../platform/lifecycle';
import { sharedPreferences } from '../platform/preferences';
import { Library } from '../library/library';
import { Account } from '../service/account';
import { PublicConfig } from './public_config';
import { LirvaApp, StartupFailureApp } from './root';
import { LirvaAppState } from './root_state';

let ionicReady = false;

/**
 * Program entry: set up the toolkit, open the preference store, build the library and run the root.
 * When any of that fails, a minimal failure app offers to run the whole sequence again.
 */
export async function startApp(root: Root): Promise<void> {
  try {
    if (!ionicReady) {
      setupIonicReact({ mode: 'ios', animated: true });
      ionicReady = true;
    }
    const store = await sharedPreferences();
    const library = new Library(store);
    const state = new LirvaAppState({
      library,
      config: PublicConfig.shared,
      account: Account.shared,
      lifecycle: appLifecycle(),
      createHttpClient: () => new FetchHttpClient(),
    });
    root.render(<LirvaApp state={state} config={PublicConfig.shared} />);
  } catch {
    root.render(<StartupFailureApp config={PublicConfig.shared} onRetry={() => void startApp(root)} />);
  }
}

void startApp(createRoot(document.getElementById('root')!));

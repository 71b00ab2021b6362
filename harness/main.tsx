// Shows one shared view at a time for browser tests: /__harness/index.html?view=NAME.
import '@ionic/react/css/core.css';
import '../src/app/fonts.css';
import '../src/app/theme.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { views } from './views';

setupIonicReact({ mode: 'ios' });

const name = new URLSearchParams(location.search).get('view') ?? '';
const render: (() => ReactNode) | undefined = views[name];
createRoot(document.getElementById('root')!).render(render ? render() : <div>unknown view {name}</div>);

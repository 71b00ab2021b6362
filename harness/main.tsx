// Shows one view at a time for browser tests: /__harness/index.html?view=NAME. Every harness/views*.tsx
// module exports a `views` record; their names must not clash.
import '@ionic/react/css/core.css';
import '../src/app/fonts.css';
import '../src/app/theme.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'ios' });

type ViewModule = { views: Record<string, () => ReactNode> };
const modules = import.meta.glob<ViewModule>('./views*.tsx', { eager: true });
const views: Record<string, () => ReactNode> = {};
for (const [file, module] of Object.entries(modules)) {
  for (const [name, render] of Object.entries(module.views)) {
    if (name in views) throw new Error(`harness view ${name} is defined twice (${file})`);
    views[name] = render;
  }
}

const name = new URLSearchParams(location.search).get('view') ?? '';
const render: (() => ReactNode) | undefined = views[name];
createRoot(document.getElementById('root')!).render(render ? render() : <div>unknown view {name}</div>);

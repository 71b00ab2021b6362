import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { earlyFetchScript } from './src/platform/early_fetch.ts';

const appPage = fileURLToPath(new URL('./index.html', import.meta.url));

/** Starts the configuration and home feed requests from the app's page itself, in parallel with its scripts. */
function earlyFetches(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const script = earlyFetchScript((env.VITE_API_HOST ?? '').trim(), (env.VITE_BRAND ?? '').trim() || 'capacitor');
  return {
    name: 'early-fetches',
    transformIndexHtml(_html, context) {
      if (context.filename !== appPage) return undefined;
      return [{ tag: 'script', children: script, injectTo: 'head-prepend' }];
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), earlyFetches(mode)],
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // @ionic/core does not declare its per-component modules free of side effects, so without this every
        // component would ship. Each of them only defines a custom element when @ionic/react asks it to.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
}));

import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { earlyFetchScript } from './src/platform/early_fetch.ts';
import { contentSecurityPolicyPlugin } from './scripts/csp.ts';
import { HLS_ENGINE_MODULE, startTransmuxerWithFirstLoad } from './scripts/hls_early_worker.ts';
import { retryImports } from './scripts/retry_imports.ts';
import { inlineIcons } from './scripts/inline_icons.ts';
import { ANDROID_MODE, buildOutDir } from './scripts/build_target.ts';

const projectRoot = fileURLToPath(new URL('.', import.meta.url)).replace(/[\\/]$/, '');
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

/**
 * Asks the JavaScript engine to compile every function of the chunks the first tap on a title runs (the detail
 * page and the playlist engine) when they load, during the idle preload and off the main thread, rather than
 * each function on its first call in the middle of that tap. Fails the build when a chunk it names is missing,
 * so a renamed module cannot quietly drop the hint.
 */
function eagerCompile(modules: RegExp[]): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  // Only the app's own build must have every chunk; the component harness bundles its modules differently.
  let app = true;
  return {
    name: 'eager-compile',
    apply: 'build',
    configResolved(config) {
      app = config.root === projectRoot;
    },
    generateBundle: {
      // After minification, which would take the comment out, and after the build's own preload helper is put in
      // front of the code: the comment has to be the file's first line.
      order: 'post',
      handler(_options, bundle) {
        const missing = new Set(modules);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.facadeModuleId === null) continue;
          const wanted = modules.find((m) => m.test(chunk.facadeModuleId ?? ''));
          if (wanted === undefined) continue;
          missing.delete(wanted);
          chunk.code = HINT + chunk.code;
        }
        if (app && missing.size > 0) this.error(`eager-compile: no chunk for ${[...missing].join(', ')}`);
      },
    },
  };
}

/**
 * Has the playlist engine start its transmuxing worker when it asks for a segment (see hls_early_worker.ts). The
 * app's build fails when it has not met the engine's module, so a moved module cannot quietly drop the change.
 */
function earlyTransmuxer(): Plugin {
  let app = true;
  let changed = false;
  return {
    name: 'hls-early-worker',
    configResolved(config) {
      app = config.root === projectRoot && config.command === 'build';
    },
    transform(code, id) {
      if (!HLS_ENGINE_MODULE.test(id)) return undefined;
      changed = true;
      return { code: startTransmuxerWithFirstLoad(code), map: null };
    },
    buildEnd(error) {
      if (app && !error && !changed) this.error('hls-early-worker: the playlist engine was not in the build');
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    inlineIcons(),
    react(),
    earlyFetches(mode),
    contentSecurityPolicyPlugin(appPage),
    earlyTransmuxer(),
    eagerCompile([/[\\/]src[\\/]playback[\\/]detail\.tsx$/, HLS_ENGINE_MODULE]),
    // Inside the Android app every chunk is read from the app's own files, which does not fail as a download
    // does: neither the retry nor its check applies there.
    mode === ANDROID_MODE ? null : retryImports(),
  ],
  base: './',
  build: {
    target: 'es2022',
    outDir: buildOutDir(mode, loadEnv(mode, process.cwd(), 'VITE_')),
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

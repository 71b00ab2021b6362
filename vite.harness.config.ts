// Builds the component harness that browser tests open at /__harness/ (never part of the app build).
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import app from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(app(env), {
    root: fileURLToPath(new URL('./harness', import.meta.url)),
    base: './',
    build: { outDir: fileURLToPath(new URL('./dist/__harness', import.meta.url)), emptyOutDir: true },
  }),
);

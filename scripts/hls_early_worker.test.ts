/*
 * Applies the early-transmuxer edit to the light build that the installed hls.js package exports,
 * and checks the result as text without running the engine. An hls.js whose stream controller no
 * longer matches the edit therefore fails here too.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTransmuxerWithFirstLoad } from './hls_early_worker.ts';

// The module a bundler takes for the app's `import('hls.js/light')`: the package's export for `import`.
const manifest = createRequire(import.meta.url).resolve('hls.js/package.json');
const exported = (JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: string }> })
  .exports;
const enginePath = join(dirname(manifest), exported['./light'].import);
const engine = readFileSync(enginePath, 'utf8');

/** The body of the stream controller's `loadFragment` in `code`. */
function loadFragmentOf(code: string): string {
  const controller = code.slice(code.indexOf('class StreamController extends BaseStreamController'));
  // The search starts inside the controller's class, so a method with the same signature in an
  // earlier class cannot match. The body ends at the first closing brace indented by two spaces,
  // as nested blocks sit deeper.
  const start = controller.indexOf('  loadFragment(frag, level, targetBufferTime) {');
  return controller.slice(start, controller.indexOf('\n  }\n', start));
}

describe('the early transmuxer of the playlist engine', () => {
  it('makes the transmuxer in the stream controller right after it asks for a segment, once', () => {
    const changed = startTransmuxerWithFirstLoad(engine);
    const body = loadFragmentOf(changed);
    const load = body.indexOf('super.loadFragment(frag, level, targetBufferTime);');
    const early = body.indexOf('this.transmuxer = new TransmuxerInterface(');
    expect(load).toBeGreaterThan(0);
    expect(early).toBeGreaterThan(load);
    expect(body).toContain('if (!this.transmuxer && this.config.enableWorker)');
    // One construction is the early one, the other the engine's own on a segment's arrival.
    expect(changed.split('new TransmuxerInterface(').length - 1).toBe(2);
    // Nothing else changes.
    expect(changed.replace(body, '')).toBe(engine.replace(loadFragmentOf(engine), ''));
  });

  it.each([
    ['without the place for it', engine.replace('super.loadFragment(frag, level, targetBufferTime);', 'super.load();')],
    ['when the controller makes its transmuxer elsewhere', engine.replace('this.transmuxer = this.transmuxer ||', '')],
  ])('stops the build on an engine %s', (_case, code) => {
    // Each case removes one of the two texts that must occur exactly once, so each count is tested
    // alone.
    expect(() => startTransmuxerWithFirstLoad(code)).toThrow(/hls-early-worker/);
  });
});

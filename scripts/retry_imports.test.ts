/*
 * Checks both halves of the retry change on plain strings and hand-made chunk records: the
 * rewriting of dynamic imports, and the search for static imports that would defeat it. No bundle
 * is built and no chunk is loaded.
 */
import { describe, expect, it } from 'vitest';
import { lateStaticImports, RETRY_IMPORT, RETRY_IMPORT_SOURCE, retryDynamicImports } from './retry_imports';

describe('retryDynamicImports', () => {
  const chunks = new Set(['./detail-a1.js', './p-b2-c3.js']);
  it.each([
    ['import(`./detail-a1.js`).then(f)', `${RETRY_IMPORT}(\`./detail-a1.js\`, import.meta.url).then(f)`],
    ['await import("./p-b2-c3.js")', `await ${RETRY_IMPORT}("./p-b2-c3.js", import.meta.url)`],
    // Not a chunk of the build, a computed address, a name that only ends in "import".
    ['import("./elsewhere.js")', null],
    ['import(`./detail-${x}.js`)', null],
    ['reimport("./detail-a1.js")', null],
  ])('%s', (code, want) => {
    const [out, changed] = retryDynamicImports(code, (s) => chunks.has(s));
    if (want === null) {
      expect(out).toBe(code);
      expect(changed.size).toBe(0);
    } else {
      // The loader's source comes after the code, so the chunk's first line stays first.
      expect(out).toBe(want + RETRY_IMPORT_SOURCE);
    }
  });

  it('declares the loader once however many imports it changed', () => {
    const [out] = retryDynamicImports('import("./detail-a1.js");import("./p-b2-c3.js")', (s) => chunks.has(s));
    // Two pieces mean one declaration; the calls lack the word "function" and do not count.
    expect(out.split(`function ${RETRY_IMPORT}`)).toHaveLength(2);
  });
});

describe('lateStaticImports', () => {
  const chunk = (fileName: string, imports: string[] = [], dynamicImports: string[] = [], isEntry = false) => ({
    fileName,
    imports,
    dynamicImports,
    isEntry,
  });
  // Static imports alone are followed from the entry, giving index, shared and react; detail
  // imports only from these, so nothing is reported.
  it('allows lazy chunks that import what the entry loads at start, through any depth', () => {
    expect(
      lateStaticImports([
        chunk('index.js', ['shared.js'], ['detail.js'], true),
        chunk('shared.js', ['react.js']),
        chunk('react.js'),
        chunk('detail.js', ['index.js', 'react.js'], ['web.js']),
      ]),
    ).toEqual([]);
  });
  // Although plugin.js has loaded before it asks for web.js, it may have done so under a
  // "?retry=1" address, and the static import of its plain address would then create a second
  // instance.
  it('names a lazy chunk that imports another lazy chunk, even its own importer', () => {
    expect(
      lateStaticImports([
        chunk('index.js', [], ['plugin.js'], true),
        chunk('plugin.js', ['index.js'], ['web.js']),
        chunk('web.js', ['index.js', 'plugin.js']),
      ]),
    ).toEqual(['web.js → plugin.js']);
  });
});

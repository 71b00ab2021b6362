// A build-time change to every lazily loaded chunk's import, so that a chunk that failed to load once (the network
// dropped at the moment a title was first opened, say) is truly requested again the next time it is asked for.
//
// A browser keeps a module that failed to load in its module map under its address, and answers every later
// import of that address with the same failure without asking the network again. So each failed load of a chunk
// moves the chunk to a new address for the next attempt, by a query ("detail-x.js?retry=1"), which the static
// file server ignores. A chunk loaded under such an address is the same code as a new instance: that is sound only
// while nothing else imports it statically under its plain address, so the build also checks that a lazily
// loaded chunk statically imports only chunks that the app loads at start (whose loads succeeded, or the app
// would not be running), and fails otherwise.
import type { Plugin } from 'vite';

/** The name of the loader that every chunk's dynamic imports go through. */
export const RETRY_IMPORT = '__lirvaRetryImport';

// Declared at the end of each chunk that imports others lazily (a function declaration is hoisted, and the first
// line of a chunk may carry a compile hint). The attempts are kept on the global object, so all chunks agree on the
// address each chunk now has.
export const RETRY_IMPORT_SOURCE = `
function ${RETRY_IMPORT}(specifier, base) {
  const url = new URL(specifier, base).href;
  const attempts = (globalThis[Symbol.for('lirva.chunkAttempts')] ??= new Map());
  const attempt = attempts.get(url) ?? 0;
  return import(attempt === 0 ? url : url + '?retry=' + attempt).catch((error) => {
    if ((attempts.get(url) ?? 0) === attempt) attempts.set(url, attempt + 1);
    throw error;
  });
}
`;

const DYNAMIC_IMPORT = /\bimport\(\s*(["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\s*\)/g;

/**
 * Returns the chunk's code with each dynamic import of one of `chunks` (file names relative to the chunk's folder,
 * as "./x.js") going through the retrying loader, and the specifiers it changed.
 */
export function retryDynamicImports(code: string, isChunk: (specifier: string) => boolean): [string, Set<string>] {
  const changed = new Set<string>();
  const out = code.replace(DYNAMIC_IMPORT, (whole, quote: string, specifier: string) => {
    if (!isChunk(specifier)) return whole;
    changed.add(specifier);
    return `${RETRY_IMPORT}(${quote}${specifier}${quote}, import.meta.url)`;
  });
  return [changed.size === 0 ? code : out + RETRY_IMPORT_SOURCE, changed];
}

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
}

/** The chunks the entries load at start: the entries and everything they import statically. */
export function startChunks(chunks: ChunkInfo[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const start = new Set<string>();
  const visit = (name: string): void => {
    if (start.has(name)) return;
    start.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  return start;
}

/** Each lazily loaded chunk's static import of a chunk that is not loaded at start, as "importer → imported". */
export function lateStaticImports(chunks: ChunkInfo[]): string[] {
  const start = startChunks(chunks);
  return chunks
    .filter((c) => !start.has(c.fileName))
    .flatMap((c) => c.imports.filter((name) => !start.has(name)).map((name) => `${c.fileName} → ${name}`));
}

function relative(from: string, to: string): string {
  const fromParts = from.split('/').slice(0, -1);
  const toParts = to.split('/');
  let common = 0;
  while (common < fromParts.length && common < toParts.length - 1 && fromParts[common] === toParts[common]) common++;
  const up = fromParts.length - common;
  return (up === 0 ? './' : '../'.repeat(up)) + toParts.slice(common).join('/');
}

/** The build's plugin: rewrites the imports after minification, and checks the chunks' static imports. */
export function retryImports(): Plugin {
  return {
    name: 'retry-imports',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const late = lateStaticImports(chunks);
        if (late.length > 0) {
          this.error(
            `retry-imports: lazily loaded chunks import chunks that are not loaded at start: ${late.join(', ')}`,
          );
        }
        for (const chunk of chunks) {
          if (chunk.dynamicImports.length === 0) continue;
          const wanted = chunk.dynamicImports
            .filter((name) => bundle[name]?.type === 'chunk')
            .map((name) => relative(chunk.fileName, name));
          const [code, changed] = retryDynamicImports(chunk.code, (specifier) => wanted.includes(specifier));
          const missed = wanted.filter((specifier) => !changed.has(specifier));
          if (missed.length > 0)
            this.error(`retry-imports: no import of ${missed.join(', ')} found in ${chunk.fileName}`);
          chunk.code = code;
        }
      },
    },
  };
}

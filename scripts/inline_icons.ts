// Writes each ionicons icon that a module imports into that module, as the string it is, instead of importing it
// from 'ionicons/icons'. That module is one file of every icon: held in the first screen's chunk because the shell
// uses a few, it would carry there every icon that any lazily loaded screen uses as well. Inlined, an icon lands
// only in the chunks whose code uses it.
import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';

const ICON_IMPORT = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\3[ \t]*;?/g;

/**
 * `code` with every named import from 'ionicons/icons' turned into constants holding the icons, or null when it
 * imports none. An icon the package lacks is an error, as the import would have been.
 */
export function inlineIconImports(code: string, icons: Readonly<Record<string, unknown>> = ionicons): string | null {
  let found = false;
  const out = code.replace(ICON_IMPORT, (_whole, typeOnly: string | undefined, names: string) => {
    found = true;
    if (typeOnly) return '';
    return names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, alias = name] = part.split(/\s+as\s+/).map((s) => s.trim());
        const icon = icons[name];
        if (typeof icon !== 'string') throw new Error(`ionicons has no icon named "${name}"`);
        return `const ${alias} = ${JSON.stringify(icon)};`;
      })
      .join('\n');
  });
  return found ? out : null;
}

export function inlineIcons(): Plugin {
  return {
    name: 'inline-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return undefined;
      const out = inlineIconImports(code);
      return out === null ? undefined : { code: out, map: null };
    },
  };
}

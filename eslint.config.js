import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Dependencies point one way: platform <- service <- library <- app views <- features <- root and shell.
// The root and the shell are the app modules named main*, root* and shell*; every other app module is a shared
// view. A feature may import another feature's module only where it opens that screen itself; each such import
// is listed below with its reason. Only the platform layer imports Capacitor. Test files wire any layers
// together; the fakes are for them alone.
const SRC = path.join(import.meta.dirname, 'src');
const FEATURES = ['catalogue', 'playback', 'cast', 'commerce', 'profile'];
const BELOW = {
  platform: [],
  service: ['platform'],
  library: ['platform', 'service'],
  views: ['platform', 'service', 'library'],
  feature: ['platform', 'service', 'library', 'views'],
};
const FEATURE_IMPORTS = [
  { from: 'playback/detail', to: 'profile/login', reason: 'a title page opens the login page itself' },
  { from: 'playback/detail', to: 'catalogue/actors', reason: "a title page shows its actors' shelf" },
];
const FAKES = 'platform/fakes';

/** The module's path under src/ without its extension ('app/views'), or null outside src/. */
function moduleOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative
    .split(path.sep)
    .join('/')
    .replace(/\.[^/.]+$/, '');
}

/** 'top' (main, root, shell), 'views' (the rest of app/), a feature's folder name, or a lower layer's name. */
function layerOf(module) {
  const [folder, name = ''] = module.split('/');
  if (folder === 'app') return /^(main|root|shell)/.test(name) ? 'top' : 'views';
  return folder;
}

function allowed(from, to) {
  const source = layerOf(from);
  const target = layerOf(to);
  if (source === target || source === 'top') return true;
  if (FEATURES.includes(source)) {
    return BELOW.feature.includes(target) || FEATURE_IMPORTS.some((entry) => entry.from === from && entry.to === to);
  }
  return (BELOW[source] ?? []).includes(target);
}

const importDirection = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      upward: '{{from}} ({{source}}) may not import {{to}} ({{target}}): dependencies point the other way.',
      sideways: '{{from}} may not import {{to}}, another feature: a feature receives openers from the shell.',
      fakes: 'Fakes are for tests only.',
      capacitor: 'Only src/platform/ imports Capacitor; the rest of the app reaches it through the platform layer.',
    },
  },
  create(context) {
    const from = moduleOf(context.filename);
    if (from === null || /\.test$/.test(from)) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (source.value.startsWith('@capacitor/')) {
        if (layerOf(from) !== 'platform') context.report({ node: source, messageId: 'capacitor' });
        return;
      }
      if (!source.value.startsWith('.')) return;
      const to = moduleOf(path.resolve(path.dirname(context.filename), source.value));
      if (to === null || to === from) return;
      if (to === FAKES) {
        context.report({ node: source, messageId: 'fakes' });
        return;
      }
      if (allowed(from, to)) return;
      const [sourceLayer, targetLayer] = [layerOf(from), layerOf(to)];
      const sideways = FEATURES.includes(sourceLayer) && FEATURES.includes(targetLayer);
      context.report({
        node: source,
        messageId: sideways ? 'sideways' : 'upward',
        data: { from, to, source: sourceLayer, target: targetLayer },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      '.demo-service/',
      'bench/',
      'demo-service/media/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['src/**/*.{ts,tsx}', 'harness/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // A missing dependency is a stale closure: an error, not a warning.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Temporary: these harness pages still break hook rules (a ref written while drawing, state set directly in
    // an effect, missing effect dependencies). Warnings keep the findings in sight until they are fixed; then
    // this block goes.
    files: [
      'harness/views_actors.tsx',
      'harness/views_login.tsx',
      'harness/views_player.tsx',
      'harness/views_preview.tsx',
    ],
    rules: {
      'react-hooks/exhaustive-deps': 'warn',
      'react-hooks/refs': 'warn',
      'react-hooks/set-state-in-effect': 'warn',
    },
  },
  { files: ['demo-service/**', 'scripts/**', 'integration/**', 'e2e/**'], rules: { 'no-console': 'off' } },
  {
    files: ['src/**'],
    plugins: { layers: { rules: { 'import-direction': importDirection } } },
    rules: { 'layers/import-direction': 'error' },
  },
);

import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/, as import rules per folder: views (main, screens, widgets) over providers
// (and the theme's holder) over services over models and platform. Utils sit at the bottom with
// the platform: they may use it, never a service, holder or view. Among the views, src/main
// (start-up and wiring) sits on top: no screen or widget imports it. The bullet-comment canvas is
// a folder of its own, reached only through its index. Each rule is a regular expression on the
// import's source.

/** A relative import that reaches a folder of that name. */
const folder = (name) => `^\\.{1,2}/(?:.*/)?(?:${name})(?:/|$)`;

const nodeModules = builtinModules.filter((name) => !name.startsWith('_'));

const refuse = {
  platform: {
    regex: folder('platform'),
    message: 'Models are plain records; reading the platform belongs to a store in src/services.',
  },
  services: { regex: folder('services'), message: 'Services sit above this layer.' },
  providers: {
    regex: folder('providers|theme'),
    message: 'State holders sit above this layer; hand the code what it needs instead.',
  },
  views: {
    regex: folder('main|screens|widgets'),
    message: 'Views (src/main, src/screens, src/widgets) sit on top; nothing below imports them.',
  },
  capacitor: {
    regex: '^(?:@capacitor/|@capacitor-community/|capacitor-)',
    message: 'Only src/platform reaches Capacitor; take the capability from `platform`.',
  },
  windowBound: {
    regex: '^(?:hls\\.js|mpegts\\.js)(?:/|$)',
    message: 'Browser modules bound to `window` load only in src/platform.',
  },
  node: {
    regex: `^(?:node:|(?:${nodeModules.join('|')}|tough-cookie|multicast-dns)(?:/|$))`,
    message: 'Only src/platform/node (and tests) touch Node APIs.',
  },
  main: {
    regex: folder('main'),
    message:
      'src/main is start-up and wiring; pages open others by name (NavigationService), shared parts live in widgets, providers or utils.',
  },
  screens: {
    regex: folder('screens'),
    message:
      'Widgets sit under the pages: a widget opens a page by name and takes shared texts from widgets or utils.',
  },
  bulletCanvasInside: {
    regex: '^\\.{1,2}/(?:.*/)?bullet_canvas/(?!index$)',
    message: 'The bullet-comment canvas is reached only through its index (src/bullet_canvas/index.ts).',
  },
  devserver: {
    regex: folder('devserver'),
    message: 'The stand-in server is never shipped in the app; only tests reach it.',
  },
};

/** Both static imports and `import()` (which no-restricted-imports does not see) are refused. */
function restrict(files, rules) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: rules.map(({ regex, message }) => ({ regex, message, caseSensitive: true })) },
      ],
      'no-restricted-syntax': [
        'error',
        ...rules.map(({ regex, message }) => ({
          // esquery's regular expressions cannot hold a plain slash
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\u002F')}/]`,
          message,
        })),
      ],
    },
  };
}

// Later entries win for the files they match, so each folder lists all of its rules, from the
// widest folder to the narrowest.
const layers = [
  ['src/**', [refuse.bulletCanvasInside]],
  ['src/screens/**', [refuse.main, refuse.bulletCanvasInside]],
  ['src/widgets/**', [refuse.main, refuse.screens, refuse.bulletCanvasInside]],
  ['src/providers/**', [refuse.views, refuse.bulletCanvasInside]],
  ['src/services/**', [refuse.providers, refuse.views, refuse.bulletCanvasInside]],
  ['src/utils/**', [refuse.services, refuse.providers, refuse.views, refuse.bulletCanvasInside]],
  [
    'src/models/**',
    [refuse.platform, refuse.services, refuse.providers, refuse.views, refuse.bulletCanvasInside],
  ],
  ['src/platform/**', [refuse.services, refuse.providers, refuse.views, refuse.bulletCanvasInside]],
  ['src/platform/node/**', [refuse.services, refuse.providers, refuse.views, refuse.bulletCanvasInside]],
  // Self-contained: it may draw through the platform and use the utils, nothing above them.
  ['src/bullet_canvas/**', [refuse.services, refuse.providers, refuse.views]],
];
const platformOnly = (path) =>
  path.startsWith('src/platform/') ? [] : [refuse.capacitor, refuse.windowBound];
const nodeOnly = (path) => (path.startsWith('src/platform/node/') ? [] : [refuse.node]);
// Test set-ups still in production folders, until they move to src/test_support.
const layerRules = [
  ...layers.map(([path, own]) =>
    restrict([`${path}/*.{ts,tsx}`], [...own, ...platformOnly(path), ...nodeOnly(path), refuse.devserver]),
  ),
  // Tests keep their folder's layer and may use Node and the stand-in server; a page's test may
  // open it through the app's own route table in src/main.
  ...layers.map(([path, own]) =>
    restrict(
      [`${path}/*.test.{ts,tsx}`],
      [...own.filter((rule) => rule !== refuse.main), ...platformOnly(path)],
    ),
  ),
  restrict(['src/test_support/**/*.{ts,tsx}'], platformOnly('src/test_support/')),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'coverage',
      'playwright-report',
      'test-results',
      'bench/out',
      'devserver/media/files',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  ...layerRules,
  {
    // Playwright fixtures take `use` and an empty destructuring by design.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
);

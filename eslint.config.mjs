// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// A package's build chunks (Ionic's `p-*.js`, say) are renamed by every release: only its public entry points.
const HASHED_FILE = {
  regex: '(^|/)(p|chunk)-[\\w-]{8}\\.js$',
  message: "Import the package's public entry point, not one of its hashed build files.",
};

// Screens reach the phone and Ionic's overlays only through the ports in src/platform/, and the member
// service only through the member session.
const PLATFORM_ONLY_IMPORTS = {
  patterns: [
    HASHED_FILE,
    {
      group: ['@angular/common/http', '@angular/common/http/*'],
      message: 'Screens send their requests through the member session (src/service/member-session.ts).',
    },
    { group: ['@capacitor/*', '@aparajita/*'], message: 'Screens use the ports in src/platform/, not the plugins.' },
    {
      regex: '^@ionic/(angular|core)/.*(loading|toast|alert|popover|modal|action-sheet|picker|menu)-controller',
      message: 'Overlays go through the ports in src/platform/ (Busy, Notices, Dialogs, ...).',
    },
    {
      group: ['@ionic/angular', '@ionic/angular/standalone', '@ionic/core'],
      importNames: [
        'LoadingController',
        'ToastController',
        'AlertController',
        'PopoverController',
        'ModalController',
        'ActionSheetController',
        'PickerController',
        'MenuController',
        'loadingController',
        'toastController',
        'alertController',
        'popoverController',
        'modalController',
        'actionSheetController',
        'pickerController',
        'menuController',
      ],
      message: 'Overlays go through the ports in src/platform/ (Busy, Notices, Dialogs, ...).',
    },
  ],
};

// The store, the protocol and the platform sit below the screens and the wiring: arrows point down only.
const LOWER_LAYER_IMPORTS = {
  patterns: [
    HASHED_FILE,
    {
      regex: '^(\\.\\./)+(pages|components|app)(/|$)',
      message: 'src/store, src/service and src/platform never import from pages/, components/ or app/.',
    },
  ],
};

// The app and the member service are siblings that share only contract/, which stands on its own.
const SERVICE_IMPORTS = {
  patterns: [{ regex: '^(\\.\\./)+src(/|$)', message: 'server/ shares only contract/ with the app, never src/.' }],
};
const CONTRACT_IMPORTS = {
  patterns: [{ regex: '^(\\.\\./)+(src|server)(/|$)', message: 'contract/ is what src/ and server/ share: it imports neither.' }],
};

const BROWSER_FACILITIES = 'Only src/platform/ talks to the network, the browser store and other windows.';

export default tseslint.config(
  {
    ignores: [
      'www/**',
      '.e2e-www/**',
      '.data/**',
      'bench/.work/**',
      'node_modules/**',
      '.angular/**',
      'android/**',
      'ios/**',
      'bench/results/**',
      'bench/**/www/**',
      'out-tsc/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page', 'zuv', 'flash'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'zuv', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Component', 'Page', 'App'] }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-inject': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/button-has-type': 'error',
      '@angular-eslint/template/no-positive-tabindex': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [HASHED_FILE] }] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', PLATFORM_ONLY_IMPORTS] },
  },
  {
    files: ['src/store/**/*.ts', 'src/service/**/*.ts', 'src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', LOWER_LAYER_IMPORTS] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', SERVICE_IMPORTS] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', CONTRACT_IMPORTS] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'open'].map((name) => ({ name, message: BROWSER_FACILITIES })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['open', 'fetch', 'localStorage', 'sessionStorage'].map((property) => ({ object, property, message: BROWSER_FACILITIES })),
        ),
      ],
    },
  },
  {
    // Prettier wraps code at 140; what it cannot wrap (a long text, address or pattern) is the reason to be longer.
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    rules: {
      'max-len': ['error', { code: 140, ignoreStrings: true, ignoreTemplateLiterals: true, ignoreRegExpLiterals: true, ignoreUrls: true }],
    },
  },
  {
    // The debug log is the one place that writes to the console; the server and scripts log on their own terms.
    files: ['src/platform/debug-log.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.spec.ts', '**/*.test.ts', 'src/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);

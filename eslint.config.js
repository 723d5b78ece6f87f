// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper is what makes `extends` usable below: the extended configs are flattened
 * into the array and take over the `files` and `ignores` of the entry that names them.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * Kept apart because two entries need it. A later entry replaces a rule's options instead of
 * adding to them, so the first-screen entry must spread these patterns again or its files would
 * lose the ban.
 */
const pluginsDoDispositivo = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/capacitor-*'],
      message: 'Device plugins are reached only through src/platform/.',
    },
  ],
};

// Order decides: where several entries match a file, the last one that sets a rule wins. A source
// file in src/platform/ first gets the plugin ban, then has it replaced by the layer rule, which
// is how it may import plugins; its tests end with the rule off. A test in src/pages/home/ is
// ignored by the first-screen entry and so keeps the general ban. The entry with `ignores` alone
// applies to the whole run.
module.exports = tseslint.config(
  {
    ignores: ['www/', 'android/', '.angular/', 'node_modules/', 'demo-server/', 'test-results/', 'playwright-report/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/prefer-standalone': 'error',
      // Guarded screens wrap lifecycle handlers that may have nothing else to do.
      '@angular-eslint/no-empty-lifecycle-method': 'off',
      'no-restricted-imports': ['error', pluginsDoDispositivo],
    },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The bottom layer: it may import plugins, and nothing of the layers above it.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../platform', '!../platform/*'],
              message:
                'src/platform/ is the bottom layer: pages, providers, models and helpers import it, not the reverse.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests of the platform use the shared fakes and doubles of src/testing/.
    files: ['src/platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // What the first screen loads: the toolkit's standalone module would bring every element of every screen.
    files: [
      'src/app/**/*.ts',
      'src/pages/home/**/*.ts',
      'src/helpers/**/*.ts',
      'src/providers/**/*.ts',
      'src/components/ionic-base/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...pluginsDoDispositivo.patterns,
            {
              group: ['ionicons/components/*'],
              message:
                "ionicons' own icon element brings a second element runtime: use @ionic/core/components/ion-icon.js.",
            },
          ],
          paths: [
            {
              name: '@ionic/angular/standalone',
              message: 'The first screen uses src/components/ionic-base/ and @ionic/angular/common instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);

// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-phone/**',
      '**/node_modules/**',
      '**/.angular/**',
      'data/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The package's index brings every Ionic component into the bundle of whatever imports it.
    files: ['app/src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message:
                "Import each Ionic piece from its own entry point ('@ionic/angular/ion-button', '@ionic/angular/alert-controller', …); types may come from '@ionic/angular' with import type.",
            },
            {
              name: '@ionic/angular/ion-icon',
              message:
                "Import IonIcon from app/src/components/ion-icon.ts, which tells the icon set's runtime where the named icons are.",
            },
          ],
        },
      ],
    },
  },
  {
    // A production build minifies class names, so an error object in a log line reads "Ri" or
    // "Xt"; errorMessage(error) gives what went wrong.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] > Identifier.arguments[name=/^(e|err|error|reason)$/]",
          message: 'Log errorMessage(error), the failure’s message, not the error object.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Import direction between the folders of src/ (see the README's development notes). Each folder
// lists what it must not import, by the `@/` alias or a relative path; `except` names files that
// stay allowed.
const forbid = (folders, except = []) => {
  const allowed = except.length ? `(?!(?:${except.join('|')})$)` : '';
  return `^(?:@/|(?:\\.\\./)+)${allowed}(?:${folders.join('|')})(?:/|$)`;
};
const ENGINE_MESSAGE = 'The chart engines are pure: no backend, platform or UI code.';
const UI_MESSAGE = 'Services and core code import no UI.';
// Of core/, the engines may use the small pure utilities and the chart context text of the bazi
// bundle; nothing else (no backend, storage or config).
const ENGINE_CORE = {
  regex: forbid(
    ['core'],
    ['core/utils/math_utils', 'core/utils/bazi_context_formatter', 'core/utils/date_time_value'],
  ),
  message: ENGINE_MESSAGE,
};
const ENGINE = { regex: forbid(['data', 'platform', 'presentation']), message: ENGINE_MESSAGE };

function restrict(files, patterns) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__fixtures__/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  };
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'artifacts', '.data', '.data.new-*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      // Type-only imports vanish at run time; a dynamic import breaks the cycle at load time.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  restrict(
    ['src/calendar/**'],
    [
      ENGINE,
      ENGINE_CORE,
      { regex: forbid(['algorithm', 'domain']), message: 'The calendar is the lowest layer.' },
    ],
  ),
  restrict(['src/algorithm/**'], [ENGINE, ENGINE_CORE]),
  // `BaziPillars` lives in domain/ and holds the engine's `Pillar` (both homes are fixed): the type
  // alone may come up from algorithm/.
  restrict(
    ['src/domain/**'],
    [
      ENGINE,
      ENGINE_CORE,
      {
        regex: forbid(['algorithm']),
        message: 'Shared value types take engine types only.',
        allowTypeImports: true,
      },
    ],
  ),
  restrict(['src/core/**'], [{ regex: forbid(['presentation']), message: UI_MESSAGE }]),
  restrict(
    ['src/platform/**'],
    [{ regex: forbid(['data', 'presentation']), message: 'platform/ wraps libraries only.' }],
  ),
  restrict(['src/data/**'], [{ regex: forbid(['presentation']), message: UI_MESSAGE }]),
  // Exemptions where both homes are fixed: the share service opens its preview page through the
  // navigator and takes the card's section type; the record service reads and writes the record
  // type, which lives beside the library's pages.
  restrict(
    ['src/data/services/share_card_service.ts'],
    [
      {
        regex: forbid(
          ['presentation'],
          ['presentation/shared/navigation/app_navigator', 'presentation/shared/widgets/share_card'],
        ),
        message: UI_MESSAGE,
      },
      {
        regex: forbid(['presentation/shared/widgets/share_card']),
        message: "The card's section type only.",
        allowTypeImports: true,
      },
    ],
  ),
  restrict(
    ['src/data/services/bazi_library_remote_service.ts'],
    [
      {
        regex: forbid(['presentation'], ['presentation/features/bazi_library/models/bazi_library_record']),
        message: UI_MESSAGE,
      },
    ],
  ),
);

// Lint: TypeScript rules, hooks rules, and the architecture: pages reach the
// service only through the api functions (app/src/api, over HttpUtils), the
// session only through useSession, and the phone only through platform/; the
// service's store names its refusals and leaves their words to http/.
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const platformPackages = [
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-media-library',
  'expo-clipboard',
  'expo-secure-store',
  'expo-file-system',
  'expo-crypto',
  'expo-screen-orientation',
  '@react-native-async-storage/async-storage',
];

// Text sizes are design units: every text goes through the app's own Text and
// TextInput, which ignore the user's font-size setting.
const ownText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text and TextInput from @/ui/text.',
};

// A page asks through a function of app/src/api, where each path is spelled
// once, and reads the session with useSession (app/src/session/session.tsx).
const dataLayer = [
  { name: '@/services/http-utils', importNames: ['HttpUtils'], message: 'Call the function of app/src/api for the endpoint.' },
  { name: '@/session/user-info-provide', message: 'Read the session with useSession() from @/session/session.' },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', '**/.expo/**', 'data/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/text.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [ownText] }] },
  },
  {
    files: ['app/src/pages/**/*.{ts,tsx}', 'app/src/address-picker/**/*.{ts,tsx}', 'app/src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'app/src/ui/text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...platformPackages.map((name) => ({ name, message: 'Use the module of app/src/platform or app/src/session.' })), ownText, ...dataLayer],
          patterns: [
            { group: ['axios', 'ky'], message: 'Service calls go through HttpUtils.' },
            {
              // The loader reaches every page: a page that imports it closes a cycle.
              group: ['@/navigation/*-pages', '@/navigation/page-registry', '@/navigation/later-script'],
              message: 'Pages never import the page loader; the navigation hands a page what it needs.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Service calls go through HttpUtils.' }, { name: 'XMLHttpRequest', message: 'Service calls go through HttpUtils.' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/?api\\//]', message: 'Service paths live in app/src/api, one constant per endpoint.' },
        { selector: 'TemplateElement[value.raw=/^\\/?api\\//]', message: 'Service paths live in app/src/api, one constant per endpoint.' },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'test-support/**/*.ts'],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  {
    files: ['service/src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/envelope.ts', '**/http/*', '**/routes/*', '**/plugins/*'],
              message: 'The store throws refusals (refusal.ts); the envelope and its Chinese words belong to http/.',
            },
          ],
        },
      ],
    },
  },
);

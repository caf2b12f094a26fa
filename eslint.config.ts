import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import boundaries from 'eslint-plugin-boundaries'

// Which way imports run, as the house plan draws it: each part of the app and of the server may
// import only from itself and the parts below it, so a wrong import fails `npm run check`. Every
// file of the app and the server belongs to a layer (tests and their helpers aside), so a file in
// a new folder fails the check until that folder is given its place here.
// The files at the top are single files, matched as files; every other layer is a folder, matched
// from the project root.
type Layer = { type: string; pattern: string | string[]; mode?: 'file' }

const layers: Layer[] = [
  // The app, top to bottom.
  { type: 'app-top', pattern: ['src/{main,shell,launch,pages}.ts', 'src/App.vue'], mode: 'file' },
  { type: 'pages', pattern: ['src/pages/**', 'src/bundle/pages/**'] },
  { type: 'components', pattern: 'src/components/**' },
  { type: 'composables', pattern: 'src/composables/**' },
  { type: 'store', pattern: 'src/store/**' },
  { type: 'wire', pattern: 'src/api/types/**' },
  { type: 'api', pattern: 'src/api/**' },
  { type: 'utils', pattern: 'src/utils/**' },
  { type: 'platform', pattern: 'src/platform/**' },
  // The server, top to bottom.
  { type: 'server-top', pattern: 'server/{main,start,app}.ts', mode: 'file' },
  // One Fastify plugin set-up per file, registered by app.ts.
  { type: 'server-plugins', pattern: 'server/plugins/**' },
  { type: 'server-demo', pattern: ['server/demo/**', 'server/cli/**'] },
  { type: 'server-routes', pattern: 'server/routes/**' },
  { type: 'server-http', pattern: 'server/http/**' },
  { type: 'server-services', pattern: 'server/services/**' },
  { type: 'server-domain', pattern: ['server/domain/**', 'server/content/**'] },
  { type: 'server-repositories', pattern: 'server/repositories/**' },
  // What every part of the server is handed: the context, the settings, the push hub.
  { type: 'server-context', pattern: 'server/{context,settings}.ts', mode: 'file' },
  { type: 'server-context', pattern: 'server/push/**' },
  // The migrations write the domain's values (stages, the China offset) into the schema.
  { type: 'server-migrations', pattern: 'server/db/migrations/**' },
  { type: 'server-db', pattern: 'server/db/**' },
]

// What the server's layers are handed, and all a service may use.
const handed = ['server-context', 'wire']
const services = [
  'server-services',
  'server-domain',
  'server-repositories',
  'server-context',
  'server-db',
  'wire',
]

const below: Record<string, string[]> = {
  'app-top': [
    'app-top',
    'pages',
    'components',
    'composables',
    'store',
    'api',
    'wire',
    'utils',
    'platform',
  ],
  pages: ['pages', 'components', 'composables', 'store', 'api', 'wire', 'utils', 'platform'],
  components: ['components', 'composables', 'store', 'api', 'wire', 'utils', 'platform'],
  composables: ['composables', 'store', 'api', 'wire', 'utils', 'platform'],
  store: ['store', 'api', 'wire', 'utils', 'platform'],
  api: ['api', 'wire', 'utils', 'platform'],
  utils: ['utils', 'wire', 'platform'],
  platform: ['platform', 'wire'],
  wire: ['wire'],
  'server-top': [
    'server-top',
    'server-plugins',
    'server-demo',
    'server-routes',
    'server-http',
    ...services,
  ],
  'server-plugins': ['server-plugins', 'server-routes', 'server-http', ...services],
  'server-demo': ['server-demo', ...services],
  'server-routes': ['server-routes', 'server-http', 'server-services', 'server-domain', ...handed],
  'server-http': ['server-http', 'server-domain', 'server-repositories', ...handed, 'server-db'],
  'server-services': services,
  'server-domain': ['server-domain', 'server-db', 'wire'],
  'server-repositories': ['server-repositories', 'server-domain', ...handed, 'server-db'],
  'server-context': [...handed, 'server-db'],
  'server-db': ['server-db', 'server-migrations'],
  'server-migrations': ['server-migrations', 'server-domain', 'server-db'],
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'src/components.d.ts',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Page files live at their registered path (pages/login/login.vue), so one-word names are the norm.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    // Tests and their helpers reach into every layer to set the scene.
    ignores: ['**/*.test.ts', 'src/test/**', 'server/test/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers.map((layer) =>
        layer.mode ? layer : { ...layer, partialMatch: false },
      ),
      'boundaries/include': ['src/**/*', 'server/**/*'],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/no-unknown-dependencies': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...Object.entries(below).map(([from, to]) => ({
              from: { element: { type: from } },
              allow: { to: { element: { types: { anyOf: to } } } },
            })),
          ],
        },
      ],
    },
  },
  prettier,
)

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Ionic's per-component modules only define their element when asked to (`defineCustomElement`),
 * but bundlers cannot see that and keep every one the Vue wrapper library names. Declaring them
 * free of side effects lets the build keep only the components the app uses.
 */
function ionicComponentsTreeShaking(): Plugin {
  const component = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|p-[^\\/]+)\.js$/;
  return {
    name: 'ionic-components-tree-shaking',
    transform(code, id) {
      if (component.test(id)) return { code, map: null, moduleSideEffects: false };
      return null;
    },
  };
}

const FACADE = '\0ionic-facade';
const PROXY = '\0ionic-proxy:';

/**
 * Ionic Vue keeps every component wrapper in its one module, so every Ionic component any screen
 * uses ends up in the first page's JavaScript, beside the module. This gives each wrapper a module
 * of its own (the same definition, moved), so a component travels with the screens that use it
 * and the login screen loads only its own. Applies to builds; the dev server uses Ionic as it is.
 */
function ionicComponentsPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@ionic/vue').replace(/\\/g, '/');
  const source = fs.readFileSync(entry, 'utf8');
  const elementModules = new Map<string, string>();
  for (const m of source.matchAll(/import \{ defineCustomElement(?: as (\S+))? \} from '([^']+)';/g)) {
    elementModules.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const wrappers = new Map<string, string>();
  const statement = /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\(/gm;
  for (const m of source.matchAll(statement)) {
    const end = source.indexOf(');\n', m.index);
    const text = source.slice(m.index, end + 2);
    const element = /^\s*'[^']+',\s*(defineCustomElement(?:\$[\w$]+)?)/.exec(text.slice(m[0].length))?.[1];
    const from = element && elementModules.get(element);
    if (!from) throw new Error(`ionic-components-per-screen: no element module for ${m[1]}`);
    wrappers.set(
      m[1],
      [
        `import { __${m[2]} as ${m[2]} } from '@ionic/vue';`,
        `import { defineCustomElement as ${element} } from '${from}';`,
        `export ${text}`,
      ].join('\n'),
    );
  }
  // the overlay controllers too, so a screen's alert or loading overlay travels with the code that shows it
  const coreNames = new Map<string, string>();
  const coreImport = /import \{([^}]+)\} from '@ionic\/core\/components';/.exec(source)?.[1] ?? '';
  for (const m of coreImport.matchAll(/(\w+) as (\w+\$1)/g)) coreNames.set(m[2], m[1]);
  const controller =
    /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+), (\w+\$1)(, true)?\);$/gm;
  for (const m of source.matchAll(controller)) {
    const from = elementModules.get(m[2]);
    const coreName = coreNames.get(m[3]);
    if (!from || !coreName) throw new Error(`ionic-components-per-screen: no modules for ${m[1]}`);
    wrappers.set(
      m[1],
      [
        "import { __createController as createController } from '@ionic/vue';",
        `import { defineCustomElement as ${m[2]} } from '${from}';`,
        `import { ${coreName} as ${m[3]} } from '@ionic/core/components';`,
        `export const ${m[1]} = /*@__PURE__*/ createController(${m[2]}, ${m[3]}${m[4] ?? ''});`,
      ].join('\n'),
    );
  }
  const fromApp = (importer: string | undefined) =>
    !!importer && !importer.startsWith('\0') && !importer.includes('/node_modules/');
  return {
    name: 'ionic-components-per-screen',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === '@ionic/vue' && fromApp(importer) && wrappers.size > 0) return FACADE;
      if (id.startsWith(PROXY)) return id;
      return null;
    },
    load(id) {
      if (id === FACADE) {
        const names = [...wrappers.keys()];
        return [
          "export * from '@ionic/vue';",
          ...names.map((name) => `export { ${name} } from '${PROXY}${name}';`),
        ].join('\n');
      }
      if (id.startsWith(PROXY)) return wrappers.get(id.slice(PROXY.length)) ?? null;
      return null;
    },
    transform(code, id) {
      if (id.replace(/\\/g, '/') !== entry) return null;
      return {
        code: `${code}\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, createController as __createController };\n`,
        map: null,
      };
    },
  };
}

const ICONS = '\0ionicons-icons';
const ICON = '\0ionicons-icon:';

/**
 * Ionicons keeps every icon in one module, so the icons of all screens would travel with the first
 * page. Each icon gets a module of its own here, and goes with the screens that show it.
 */
function ioniconsPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  const file = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
  const icons = new Map<string, string>();
  for (const m of fs.readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm))
    icons.set(m[1], m[2]);
  return {
    name: 'ionicons-per-screen',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === 'ionicons/icons' && icons.size > 0) return ICONS;
      if (id.startsWith(ICON)) return id;
      return null;
    },
    load(id) {
      if (id === ICONS)
        return [...icons.keys()].map((name) => `export { ${name} } from '${ICON}${name}';`).join('\n');
      if (id.startsWith(ICON)) {
        const name = id.slice(ICON.length);
        return `export const ${name} = ${icons.get(name) ?? '""'};`;
      }
      return null;
    },
  };
}

/** The colour of the frame's title bar, which an installed app's window takes too. */
const THEME_COLOUR = '#3c57c8';

/**
 * The browser build as an installable app: the web app manifest, and a service worker that keeps
 * the built app (hashed files and the page) so it starts without a connection. A page address
 * opens the app's page, as the server does. API replies, state pictures and media are never kept
 * by the worker: they always go to the network. A new worker waits until the member reloads.
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // registered by the app itself (shell/platform/web/app-updates.ts), never on a device
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Vellumry',
      short_name: 'Vellumry',
      description: 'Flashcards together: build, share and study flashcard sets.',
      lang: 'en',
      start_url: '/app/sets',
      scope: '/',
      display: 'standalone',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      categories: ['education'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the manifest's icons are kept besides (and the touch icon, from includeAssets)
      globPatterns: ['**/*.{js,css,html,svg,woff2}'],
      // the sign-in windows' return pages are opened by an outside site, always online
      globIgnores: ['oauthcallback.html', 'logoutcallback.html'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/(phapp|img|media)\//, /^[^?]*\.[^/?]*(\?.*)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  plugins: [
    vue(),
    ionicComponentsTreeShaking(),
    ionicComponentsPerScreen(),
    ioniconsPerScreen(),
    installableApp(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5173,
    proxy: {
      '/phapp': 'http://localhost:8080',
      '/img': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
});

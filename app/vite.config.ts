import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  plugins: [vue(), ionicComponentsTreeShaking()],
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

import { defineConfig } from 'vitest/config';
import { apiOrigin } from './build/apiOrigin';
import { chunkOf } from './build/chunks';
import { hostPolicy } from './build/hostPolicy';
import { pageInModule } from './build/pageInModule';
import { plainDynamicImports } from './build/plainDynamicImports';
import { preloadFirstScreens } from './build/preloadFirstScreens';
import { serviceWorker } from './build/serviceWorker';
import { shipPictures } from './build/shipPictures';
import { styleInPageHost } from './build/styleInPageHost';

const api = apiOrigin(process.env.VITE_API_URL);
const apiChosen = (process.env.VITE_API_URL ?? '').trim() !== '';

export default defineConfig(({ command }) => ({
  base: './',
  define: {
    __API_URL__: JSON.stringify(api),
    // Hidden entries (classroom, feedback, teacher sign-in) show only on the dev server, when asked.
    __ALL_ENTRIES__: JSON.stringify(command === 'serve' && process.env.VITE_ALL_ENTRIES === '1'),
  },
  plugins: [hostPolicy(api, apiChosen), pageInModule(), plainDynamicImports(), shipPictures(), preloadFirstScreens(['home', 'login']), styleInPageHost(), serviceWorker()],
  build: {
    target: 'es2020',
    // Terser packs the phone's first download tighter than the default minifier.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 }, format: { comments: false } },
    // A screen's shared code is asked for together with the screen, not after it.
    modulePreload: false,
    assetsDir: 'static',
    manifest: true,
    // Only the logo's drawing goes inline (into the style sheet): it shows with the first paint
    // and with each screen, never a download later. Every other file keeps its own address.
    assetsInlineLimit: (file) => /assets[\\/]src[\\/]logo\.svg$/.test(file),
    rollupOptions: {
      // Short names keep the shell's map of screen files small; the hash still names each version.
      output: { manualChunks: chunkOf, chunkFileNames: 'static/c-[hash].js' },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://app.test/', settings: { navigation: { disableChildPageNavigation: true, disableChildFrameNavigation: true, disableMainFrameNavigation: true }, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } } },
          include: ['src/**/*.test.ts'],
          // Dates are shown in the device's zone; the tests pin the students' own.
          env: { TZ: 'America/Mexico_City' },
          setupFiles: ['tests/support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/lint/**/*.test.ts'],
        },
      },
    ],
  },
}));

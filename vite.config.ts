import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { cataloguePartPlugin } from './scripts/cataloguePart';
import { firstScreenChunks } from './scripts/firstScreenChunks';
import { iconsByPage } from './scripts/iconsByPage';
import { ionicVueApart } from './scripts/ionicVueApart';
import { FIRST_SCREEN_GROUPS } from './src/i18n/firstScreenTexts';

export default defineConfig({
  plugins: [
    vue(),
    iconsByPage(),
    cataloguePartPlugin(FIRST_SCREEN_GROUPS),
    ionicVueApart(/[\\/]src[\\/]shell[\\/]ionic[\\/](tabLayout|backButton)\.ts$/),
    firstScreenChunks({
      starts: { signIn: 'src/app/startOnSignIn.ts', home: 'src/app/startOnHome.ts' },
      early: ['src/platform/sim/index.ts', 'src/platform/capacitor/index.ts', 'src/platform/capacitor/ble.ts'],
      shared: 'app',
      drawnWith: ['node_modules/@ionic/core/components/ion-router-outlet.js'],
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@sim': fileURLToPath(new URL('./sim', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      treeshake: {
        // Ionic's entry imports every component module, and each registers its element class at
        // load; the registrations are side-effect free until used, so the unused ones are dropped.
        // So are the app's own wrappers of them (`src/shell/ionic/Ion*.ts`): their list of events,
        // spread into the props, reads as a side effect to the bundler, which would otherwise keep
        // every wrapper the component index names, and Ionic's code for each, in the first screen's chunks.
        moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]|[\\/]src[\\/]shell[\\/]ionic[\\/]Ion\w+\.ts$/.test(id),
      },
    },
  },
});

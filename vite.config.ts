import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { deploymentCheck } from './scripts/deployment-check.ts';

export default defineConfig({
  // Absolute, so that a deep address ("/alarm", or any unknown one) still finds the app's files.
  base: '/',
  plugins: [vue(), deploymentCheck()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The catalogue is plain text (see `plainText` in src/shell/texts.ts): no message compiler to ship.
      { find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
      // Icon files one by one, for screens whose icons must not join the start-up chunk's icon module.
      { find: '@ionicons-svg', replacement: fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)) },
    ],
  },
  define: {
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  build: {
    // The entry carries Vue, Ionic's used components and both Firebase clients; screens are chunks of their own.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        // @ionic/vue imports every component definition; only the ones the app uses should stay.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { port: Number(process.env.APP_PORT ?? 8100), strictPort: true },
  preview: { port: Number(process.env.APP_PORT ?? 8100), strictPort: true },
});

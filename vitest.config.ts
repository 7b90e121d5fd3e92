import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { isScreenElement } from './scripts/screen-elements.ts';

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: isScreenElement } } })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['test/unit/**/*.test.ts', 'test/cloud/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});

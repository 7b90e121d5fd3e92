import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

const platformOnly = {
  patterns: [
    { group: ['firebase/*', 'firebase', '@firebase/*'], message: 'Only src/platform/firebase talks to Firebase.' },
    { group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*', '@velmora/*'], message: 'Only src/platform/capacitor talks to Capacitor plugins.' },
  ],
  paths: [
    {
      name: '@ionic/vue',
      importNames: ['alertController', 'actionSheetController', 'loadingController', 'toastController'],
      message: 'Overlays go through the Dialogs port.',
    },
  ],
};

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: { 'no-restricted-imports': ['error', platformOnly] },
  },
  {
    // Anything the demonstration screens take from a module the start-up chunk also uses stays in
    // that chunk: icons come from their own files, Ionic components through ionic-element.ts.
    files: ['src/pages/components/**/*.{ts,vue}', 'src/pages/theme/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...platformOnly,
          paths: [
            ...platformOnly.paths,
            { name: 'ionicons/icons', message: "Import the icon's own file: @ionicons-svg/NAME.svg?url." },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's slot="..." are web-component slots, not Vue's deprecated slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);

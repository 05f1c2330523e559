import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { FONT_FILE, fontFaceRules } from './scripts/font_face_rules.js';
import { ionicElementsWhereUsed } from './scripts/ionic_elements_where_used.js';
import { legalPages } from './scripts/legal_pages';

export default defineConfig({
  plugins: [react(), legalPages(), fontFaceRules(), ionicElementsWhereUsed()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    // Font subsets stay files: inlined in the stylesheet they would load with the first screen.
    assetsInlineLimit: (file) => (FONT_FILE.test(file) ? false : undefined),
    rollupOptions: {
      // Ionic's component modules are side-effect free; without this every component ships in the first chunk.
      treeshake: { moduleSideEffects: (id) => !id.includes('/node_modules/@ionic/core/components/') },
    },
  },
});

/*
 * Serves this folder on loopback port 5391 with '@' resolved to ../src; fs.allow opens the parent
 * folder, which lies outside the root.
 */
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5391, strictPort: true, fs: { allow: ['..'] } },
});

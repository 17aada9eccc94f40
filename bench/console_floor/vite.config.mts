// The floor page is built as the console is (React, Brotli and gzip copies) and served by the backend below
// /console/ in its place, so the two differ only in what they draw.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [react(), compression({ include: /\.(html|css|js|svg|json|ttf|woff2)$/ })],
  build: { emptyOutDir: true, chunkSizeWarningLimit: 900 },
  logLevel: 'warn',
});

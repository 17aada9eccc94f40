// The console is served by the backend below /console/, so every address in the build starts there. Each text
// file and font gets a Brotli and a gzip copy beside it, which the backend sends by the browser's
// Accept-Encoding.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  base: '/console/',
  plugins: [react(), compression({ include: /\.(html|css|js|svg|json|ttf)$/ })],
  // antd's core, which every page draws with, stays in the entry: it is most of its size.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
  // `npm run dev`: the backend on 8080 answers the API.
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});

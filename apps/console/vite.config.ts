// The console is served by the backend below /console/, so every address in the build starts there. antd's
// stylesheet is cut to the components it draws (antd_styles.ts) and its fonts to WOFF2 subsets (font_subsets.ts),
// both as it builds. Each text file gets a Brotli and a gzip copy beside it, which the backend sends by the
// browser's Accept-Encoding (WOFF2 is compressed already).
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

import { antdStyles } from './antd_styles.ts';
import { fontSubsets, SUBSET_DIR } from './font_subsets.ts';

export default defineConfig({
  base: '/console/',
  plugins: [antdStyles(), fontSubsets(), react(), compression({ include: /\.(html|css|js|svg|json)$/ })],
  resolve: { alias: { '/@console-fonts': SUBSET_DIR } },
  // antd's core, which every page draws with, stays in the entry: it is most of its size.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
  // `npm run dev`: the backend on 8080 answers the API.
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});

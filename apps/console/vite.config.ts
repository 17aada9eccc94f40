// The console is served by the backend below /console/, so every address in the build starts there. antd's
// stylesheet is cut to the components it draws (antd_styles.ts) and its fonts to WOFF2 subsets (font_subsets.ts),
// both as it builds. Each text file gets a Brotli and a gzip copy beside it, which the backend sends by the
// browser's Accept-Encoding (WOFF2 is compressed already). react-router's package answers every import with its
// development build, whose warnings its production build leaves out: a build takes the production one.
import { createRequire } from 'node:module';
import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

import { antdStyles } from './antd_styles.ts';
import { fontSubsets, SUBSET_DIR } from './font_subsets.ts';

const reactRouter = path.dirname(createRequire(import.meta.url).resolve('react-router/package.json'));

export default defineConfig(({ command }) => ({
  base: '/console/',
  plugins: [antdStyles(), fontSubsets(), react(), compression({ include: /\.(html|css|js|svg|json)$/ })],
  resolve: {
    alias: {
      '/@console-fonts': SUBSET_DIR,
      ...(command === 'build' && { 'react-router': path.join(reactRouter, 'dist/production/index.mjs') }),
    },
  },
  // antd's core, which every page draws with, stays in the entry: it is most of its size.
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 900 },
  // `npm run dev`: the backend on 8080 answers the API.
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
}));

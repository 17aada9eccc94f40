// The console is served by the backend below /console/, so every address in the build starts there.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  // `npm run dev`: the backend on 8080 answers the API.
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});

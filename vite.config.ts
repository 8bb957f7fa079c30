import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { signInFontPreload } from './scripts/sign-in-fonts.ts';

export default defineConfig({
  plugins: [react(), signInFontPreload()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2022',
    // The page comes from loopback or the application package, never over a network: one large chunk
    // costs nothing worth a warning at every start.
    chunkSizeWarningLimit: 4096,
    // demo.html: the interface demonstration page used by the browser tests and benchmarks.
    rolldownOptions: { input: { main: 'index.html', demo: 'demo.html' } },
  },
});

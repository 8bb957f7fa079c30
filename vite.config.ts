import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2022',
    // demo.html: the interface demonstration page used by the browser tests and benchmarks.
    rolldownOptions: { input: { main: 'index.html', demo: 'demo.html' } },
  },
});

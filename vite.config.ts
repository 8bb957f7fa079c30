import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHints } from './scripts/compile-hints.ts';
import { firstFrameChunk } from './scripts/first-frame-chunk.ts';
import { fontFaceSheets } from './scripts/font-faces.ts';
import { signInFontPreload } from './scripts/sign-in-fonts.ts';
import { TOOLKIT_START_CHUNK, toolkitStartScript } from './scripts/toolkit-start-script.ts';

const TOOLKIT = /node_modules[\\/](react|react-dom|scheduler)[\\/]/;
const HOME = fileURLToPath(new URL('./src/signed-in-home.tsx', import.meta.url));
const home = firstFrameChunk(HOME);
const TOOLKIT_START = /[\\/]src[\\/]ui[\\/]toolkit-start\.ts$/;

// The application's page (index.html) alone: the test pages (the interface demonstration page, the
// sign-in harness) are built beside it by `scripts/page-build.ts`, so that the modules they share with
// the application do not split its start into many small files.
export default defineConfig({
  plugins: [
    react(),
    fontFaceSheets(),
    signInFontPreload(),
    toolkitStartScript(),
    compileHints([HOME]),
    home.plugin,
  ],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    target: 'es2022',
    // The page comes from loopback or the application package, never over a network: one large chunk
    // costs nothing worth a warning at every start.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // Everything the page runs before its first frame in two files: over HTTP/1.1 the browser fetches
      // six files at a time, and a start of a hundred small ones waits in that queue. The interface
      // toolkit is the second, so that the browser compiles the two side by side. A few bytes start the
      // toolkit from a file of their own (see src/ui/toolkit-start.ts).
      output: {
        codeSplitting: {
          groups: [
            {
              name: TOOLKIT_START_CHUNK,
              test: TOOLKIT_START,
              tags: ['$initial'],
              priority: 3,
              includeDependenciesRecursively: false,
            },
            { name: 'toolkit', test: TOOLKIT, tags: ['$initial'], priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
            { name: 'signed-in-home', test: home.test, priority: 1 },
          ],
        },
        // The entry keeps the name it had when it was the build's `main` input.
        entryFileNames: 'assets/main-[hash].js',
      },
    },
  },
});

import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { precompress } from './tools/precompress';

// Three pages: the entry page forwards to the app's main page; the emulator
// host embeds the app in a phone-sized frame. Images under public/ keep their
// exact relative addresses, since server fragments name them.
export default defineConfig({
  base: './',
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        main: resolve(import.meta.dirname, 'main.html'),
        emulator: resolve(import.meta.dirname, 'emulator.html'),
      },
    },
  },
  server: {
    proxy: { '/members': 'http://127.0.0.1:8080' },
  },
});

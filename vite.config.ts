import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The app, and the UI kit's gallery page for developers and the browser checks.
    rollupOptions: { input: { main: 'index.html', kit: 'kit.html' } },
  },
});

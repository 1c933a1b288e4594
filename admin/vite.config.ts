import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the Pelora server at /admin; in development the API is proxied to a server on 8080.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/api': process.env.PELORA_API ?? 'http://localhost:8080' } },
});

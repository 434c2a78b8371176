import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const backendPort = process.env.BACKEND_PORT ?? '8787';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  // Only these two build-time settings reach the app; nothing else from the environment leaks in.
  envPrefix: ['API_BASE_URL', 'ANDROID_API_BASE_URL'],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, target: 'es2022' },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: { '/api': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false } },
  },
});

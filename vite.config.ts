import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** The font packages offer each slice as woff2 and woff; every browser the page runs in reads woff2. */
function woff2Only(): Plugin {
  return {
    name: 'zelvon-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/][^?]+\.css(\?|$)/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

export default defineConfig({
  plugins: [woff2Only(), react()],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4000 },
  server: { port: 5173, strictPort: true, host: 'localhost' },
});

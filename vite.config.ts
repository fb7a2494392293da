import { defineConfig } from 'vite';
import { handlebarsPrecompile } from './scripts/hbsPlugin';
import { materialOnlyCss } from './scripts/materialCss';

const apiTarget = `http://127.0.0.1:${process.env.PORT ?? '3000'}`;

export default defineConfig({
  envPrefix: 'KIVARO_',
  plugins: [handlebarsPrecompile()],
  css: { postcss: { plugins: [materialOnlyCss()] } },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 600 },
  server: {
    port: 5173,
    // The dev server serves the app with hot reload; everything else goes to our server.
    proxy: {
      '/v1': apiTarget,
      '/sign_s3': apiTarget,
      '/upload': apiTarget,
      '/media': apiTarget,
      '/reset': apiTarget,
      '/socket.io': { target: apiTarget, ws: true },
    },
  },
});

import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { handlebarsPrecompile } from './scripts/hbsPlugin';
import { materialOnlyCss } from './scripts/materialCss';
import { webManifest } from './scripts/webManifest';
import { materialColorsTable } from './scripts/materialColors';

const apiTarget = `http://127.0.0.1:${process.env.PORT ?? '3000'}`;
const outDir = 'dist';

/** Files worth compressing, and the size below which a compressed copy saves too little to matter. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at the highest settings: the
 * server then sends the copy the browser accepts without compressing anything per request.
 */
function precompress(): Plugin {
  return {
    name: 'kivaro-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < MIN_BYTES) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

function manifest(): Plugin {
  const text = () => `${JSON.stringify(webManifest(), null, 2)}\n`;
  return {
    name: 'kivaro-manifest',
    configureServer(server) {
      server.middlewares.use('/manifest.json', (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(text());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.json', source: text() });
    },
  };
}

export default defineConfig({
  envPrefix: 'KIVARO_',
  plugins: [
    handlebarsPrecompile(),
    materialColorsTable(),
    manifest(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'serviceWorker.ts',
      registerType: 'prompt',
      // The app registers the worker itself (src/platform/serviceWorker.ts), after start-up.
      injectRegister: false,
      manifestFilename: 'manifest.json',
      includeManifestIcons: false,
      injectManifest: {
        // The shell, the scripts and styles of every page, and the strings; pictures are cached as used.
        globPatterns: [
          'index.html',
          'assets/**/*.{js,css}',
          'strings/*.json',
          'icons/icon-192.png',
          'icons/badge-96.png',
        ],
        globIgnores: ['**/*.map'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
      // The manifest is ours (below), so that it holds exactly the keys we give it.
      manifest: false,
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [materialOnlyCss()] } },
  // Maps are built for reading stack traces here, but no script names them and the server never sends them.
  build: { outDir, sourcemap: 'hidden', chunkSizeWarningLimit: 600 },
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

/**
 * How the built app reaches a phone on a slow network: every text file is precompressed (brotli and gzip) so a
 * static server sends the smaller form without compressing on each request; the start-up chunk of the backend
 * adapters is preloaded from the HTML instead of being discovered after the entry runs; and the HTML names the
 * files of the signed-in home and of the map, which the sign-in screen prefetches once it is usable.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';

/** Files worth compressing; pictures, fonts and sounds are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|map|wasm|ttf)$/;
/** Smaller files gain less than the encoding header costs. */
const MIN_BYTES = 1024;

/** The name of the meta tag whose content lists the files to prefetch, space-separated. */
export const PREFETCH_META = 'zv-prefetch';

/**
 * Modules whose chunks load right after sign-in: the home first, then the map engine, the device services, and
 * the e-mail check that follows a new account.
 */
export const SIGNED_IN_ENTRIES = [
  /\/src\/passenger\/passenger-home\.tsx$/,
  /\/src\/platform\/web\/maplibre-map\.ts$/,
  /\/src\/platform\/web\/device-services\.ts$/,
  /\/src\/sign-in\/verify-email-page\.tsx$/,
];
export const PLATFORM_ENTRY = /\/src\/platform\/(?:sandbox|firebase)\/platform\.ts$/;

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

function chunks(bundle: Rollup.OutputBundle): Chunk[] {
  return Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk');
}

/** A chunk's file with every chunk and stylesheet it imports statically, depth first. */
export function closure(bundle: Rollup.OutputBundle, file: string, into: Set<string>): Set<string> {
  const chunk = bundle[file];
  if (!chunk || into.has(file)) return into;
  into.add(file);
  if (chunk.type !== 'chunk') return into;
  for (const css of (chunk as Chunk).viteMetadata?.importedCss ?? []) into.add(css);
  for (const imported of chunk.imports) closure(bundle, imported, into);
  return into;
}

export function entryFile(bundle: Rollup.OutputBundle, pattern: RegExp): string | null {
  return (
    chunks(bundle).find((chunk) => chunk.facadeModuleId && pattern.test(chunk.facadeModuleId))?.fileName ??
    null
  );
}

/** Precompresses every compressible file under `dir`, keeping a form only when it is smaller. */
export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
  }
}

export function deliveryPlugin(options: { preloadConfigPath?: string | null } = {}): Plugin {
  let outDir = 'dist';
  return {
    name: 'zv-delivery',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page; the kit and the map demo start no backend and sign nobody in.
        if (!bundle || !ctx.chunk || ctx.path !== '/index.html') return html;
        const base = '/';
        const loaded = closure(bundle, ctx.chunk.fileName, new Set());
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }[] = [];
        const platform = entryFile(bundle, PLATFORM_ENTRY);
        if (platform) {
          for (const file of closure(bundle, platform, new Set())) {
            if (loaded.has(file) || !file.endsWith('.js')) continue;
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
              injectTo: 'head',
            });
          }
        }
        if (options.preloadConfigPath) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', href: options.preloadConfigPath, as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head',
          });
        }
        const later = new Set<string>();
        for (const pattern of SIGNED_IN_ENTRIES) {
          const file = entryFile(bundle, pattern);
          if (file) closure(bundle, file, later);
        }
        const prefetch = [...later].filter((file) => !loaded.has(file));
        if (prefetch.length > 0) {
          tags.push({
            tag: 'meta',
            attrs: { name: PREFETCH_META, content: prefetch.map((file) => `${base}${file}`).join(' ') },
            injectTo: 'head',
          });
        }
        return { html, tags };
      },
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

function origin(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * A Content-Security-Policy that allows only what the app loads: its own origin, the configured
 * service origins and the hosts of the reference photos. Written into index.html at build time,
 * so it holds in the browser and inside the native shells alike.
 */
/** Where the Pl@ntNet identification API's reference photos live (the host of its answers' `url`s). */
const PLANTNET_PHOTO_HOST = "https://bs.plantnet.org";

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const services = [env.VITE_IDENTIFY_BASE_URL, env.VITE_CHAT_BASE_URL].map(origin).filter(Boolean);
  const catalogueHost = origin(env.VITE_REFERENCE_PHOTO_BASE_URL);
  const photoHosts = (env.VITE_REFERENCE_PHOTO_HOSTS ?? "")
    .split(",")
    .map((h) => h.trim())
    .filter(Boolean);
  // `IDENTIFY_ENGINE=plantnet npm start` builds the app and starts the back end in one go: the
  // answers' photos come from that API's image host, so a build made beside it lets that host in.
  if ((process.env.IDENTIFY_ENGINE ?? "").trim().toLowerCase() === "plantnet")
    photoHosts.push(PLANTNET_PHOTO_HOST);
  const img = ["'self'", "data:", "blob:", ...services, catalogueHost, ...photoHosts].filter(Boolean);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(img)].join(" ")}`,
    `connect-src ${["'self'", ...new Set(services)].join(" ")}`,
    "media-src 'self' blob: mediastream:",
    "worker-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "verdalis-csp",
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/** Text formats worth compressing; pictures and fonts are compressed already. */
const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

/** Files smaller than this gain nothing once the encoding header is counted. */
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes a `.br` and a `.gz` copy beside every text asset of a built app, so the back end can send
 * them with no work per request. A copy that is not clearly smaller is not kept.
 */
function precompressDir(dir: string): { files: number; bytes: number; brotliBytes: number } {
  let count = 0;
  let bytes = 0;
  let brotliBytes = 0;
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
    count++;
    bytes += raw.length;
    brotliBytes += Math.min(br.length, raw.length);
  }
  return { files: count, bytes, brotliBytes };
}

/** Runs after every other plugin's last step, so the service worker written at the end is included. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "verdalis-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

/** A message catalogue's module, named by its language. */
const CATALOGUE = /[\\/]src[\\/]core[\\/]locales[\\/]([\w-]+)\.json$/;

/**
 * The first run's early requests (`src/shell/bootPictures.ts`) as a script of its own, beside the
 * app's: it must run while the app's script still travels, which it could not do from inside it.
 * It is handed the files of the code the first run waits for: the texts' library, the onboarding it
 * opens on, and the catalogue, the store's code, its record code and the browser's documents
 * directory its seeding uses; and the file of each language's texts, of which it asks for the one
 * the start will show.
 */
function bootScript(): Plugin {
  const id = "src/shell/bootPictures.ts";
  const firstRunCode = [
    "node_modules/@lingui/core/dist/index.mjs",
    "src/features/onboarding/tutorialRoute.ts",
    "src/features/browse/catalogue.ts",
    "src/records/plantStore.ts",
    "src/records/objectBox.ts",
    "src/platform/browserFiles.ts",
  ];
  return {
    name: "verdalis-boot-script",
    apply: "build",
    buildStart() {
      this.emitFile({ type: "chunk", id, name: "boot" });
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === "chunk");
        const boot = chunks.find((c) => c.name === "boot");
        if (!boot) throw new Error(`${id} was not built`);
        const files = new Set<string>();
        const add = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name);
          if (!chunk || files.has(name) || chunk.isEntry) return;
          files.add(name);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const dep of chunk.imports) add(dep);
        };
        for (const module of firstRunCode) {
          const chunk = chunks.find((c) => !c.isEntry && c.moduleIds.some((m) => m.endsWith(module)));
          if (!chunk) throw new Error(`${module} is not in a chunk of its own any more`);
          add(chunk.fileName);
        }
        const texts = chunks.flatMap((c) => {
          const language = c.moduleIds.map((m) => CATALOGUE.exec(m)?.[1]).find(Boolean);
          return language && !c.isEntry ? [`${language}=/${c.fileName}`] : [];
        });
        if (!texts.some((t) => t.startsWith("en=")))
          throw new Error("the English texts are not in a chunk of their own");
        return [
          {
            tag: "script",
            // Async: it runs the moment it is here, whatever stands before it.
            attrs: {
              type: "module",
              async: true,
              src: `/${boot.fileName}`,
              "data-first-page": [...files].map((f) => `/${f}`).join(" "),
              "data-languages": texts.join(" "),
            },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

/** A build with chat-key words the chat service cannot share is refused at build time. */
function checkChatKeyWords(env: Record<string, string>): void {
  for (const [name, length] of [
    ["VITE_CHAT_KEY_PREFIX", 7],
    ["VITE_CHAT_KEY_SUFFIX", 6],
  ] as const) {
    const value = env[name];
    if (value && !new RegExp(`^[a-z]{${length}}$`).test(value)) {
      throw new Error(`${name} must be ${length} lower-case letters`);
    }
  }
}

/**
 * The message catalogues (src/core/locales/*.json) compiled at build time, so the app carries no
 * message parser: a catalogue stays JSON, its texts turned into the library's compiled form. A
 * message that does not parse fails the build and names its key.
 */
function compiledCatalogues(): Plugin {
  return {
    name: "verdalis-catalogues",
    enforce: "pre",
    apply: "build",
    transform(code, id) {
      if (!/[\\/]src[\\/]core[\\/]locales[\\/][^\\/]+\.json$/.test(id.split("?")[0])) return null;
      const source = JSON.parse(code) as Record<string, string>;
      const compiled: Record<string, unknown> = {};
      for (const [key, message] of Object.entries(source)) {
        try {
          compiled[key] = compileMessage(message);
        } catch (error) {
          throw new Error(`${path.basename(id)}: "${key}" does not parse: ${(error as Error).message}`);
        }
      }
      return { code: JSON.stringify(compiled), map: null };
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  checkChatKeyWords(env);
  const appName = env.VITE_APP_NAME || "Verdalis";
  return {
    plugins: [
      react(),
      compiledCatalogues(),
      contentSecurityPolicy(env),
      bootScript(),
      VitePWA({
        registerType: "prompt",
        injectRegister: false,
        includeAssets: ["icons/*.png", "icons/favicon.svg", "terms.html"],
        manifest: {
          name: appName,
          short_name: appName,
          description: "Identify plants from a photo and ask an AI assistant about them.",
          start_url: "/",
          scope: "/",
          display: "standalone",
          orientation: "portrait",
          theme_color: "#00D909",
          background_color: "#FFFFFF",
          categories: ["education", "lifestyle", "utilities"],
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // The app shell and every packaged picture, so the app opens offline and can say so.
          globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: "/index.html",
          navigateFallbackDenylist: [/^\/api\//, /^\/terms\.html$/],
          cleanupOutdatedCaches: true,
        },
      }),
      precompress(),
    ],
    resolve: {
      alias: [
        // mobx-react-lite's stand-in for React 17 and older: on React 18 and later it hands out
        // React's own hook, so the app takes that directly and leaves the stand-in out.
        { find: /^use-sync-external-store\/shim$/, replacement: "react" },
      ],
    },
    build: {
      outDir: "dist",
      sourcemap: false,
      target: "es2022",
      // three.js, loaded only by the tape measure, is the one large chunk; the initial bundle has its own budget.
      chunkSizeWarningLimit: 700,
    },
    server: { host: "127.0.0.1" },
  };
});

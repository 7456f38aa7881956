// The login screen rendered into the web export's index.html, so that the page paints it before any
// script has run; the first bundle then hydrates it (src/start.web.tsx). The screen is rendered by
// react-native-web's own server rendering from the app's source, bundled for Node with esbuild the
// way Metro bundles it for the browser: react-native as react-native-web, `.web` files first, SVG
// files through react-native-svg-transformer, pictures as the exported files' addresses.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { build, type Plugin } from 'esbuild';

import { EARLY_PRESS_SCRIPT } from '../src/shell/controls';
import { repoRoot } from './processes';

export interface RenderedScreen {
  /** The markup that goes inside the page's root element. */
  html: string;
  /** react-native-web's style sheet for that markup, as a <style> element. */
  styleElement: string;
  /** Addresses of the pictures the screen draws, to be fetched ahead. */
  images: string[];
}

// What the app bundle's entry renders first on the web, rendered the same way here.
const entrySource = `
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { WebRoot } from './src/shell/WebRoot';

export function render() {
  AppRegistry.registerComponent('main', () => WebRoot);
  const { element, getStyleElement } = AppRegistry.getApplication('main', { initialProps: {} });
  // React writes a preload link ahead of an eager picture; the page's head has its own
  const html = renderToString(element).replace(/^(<link [^>]*>)+/, '');
  return { html, styleElement: renderToString(getStyleElement()) };
}
`;

/** The EXPO_PUBLIC_* values Expo inlines into this build: the environment's over .env's. */
function publicSettings(env: Record<string, string>): Record<string, string> {
  const dotEnv = path.join(repoRoot, '.env');
  const fromFile = fs.existsSync(dotEnv) ? parseEnv(fs.readFileSync(dotEnv, 'utf8')) : {};
  const all = { ...fromFile, ...process.env, ...env };
  return Object.fromEntries(
    Object.entries(all).filter(
      (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    ),
  );
}

function pngSize(file: string): { width: number; height: number } {
  const head = fs.readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Pictures resolve to the address the export gave the same file (Metro names it by its MD5). */
function exportedPictures(outDir: string, images: string[]): Plugin {
  return {
    name: 'exported-pictures',
    setup(builder) {
      builder.onLoad({ filter: /\.(png|jpe?g)$/ }, (args) => {
        const hash = createHash('md5').update(fs.readFileSync(args.path)).digest('hex');
        const relative = path.relative(repoRoot, path.dirname(args.path)).split(path.sep).join('/');
        const { name, ext } = path.parse(args.path);
        const uri = `/assets/${relative}/${name}.${hash}${ext}`;
        if (!fs.existsSync(path.join(outDir, uri))) {
          throw new Error(`the export has no ${uri} for ${path.relative(repoRoot, args.path)}`);
        }
        images.push(uri);
        const size = ext === '.png' ? pngSize(args.path) : {};
        return { contents: `module.exports = ${JSON.stringify({ uri, ...size })};`, loader: 'js' };
      });
    },
  };
}

/** SVG files become the same components as in the app, through the app's own SVG transformer. */
const svgComponents: Plugin = {
  name: 'svg-components',
  setup(builder) {
    builder.onLoad({ filter: /\.svg$/ }, async (args) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createTransformer } = require('react-native-svg-transformer') as {
        createTransformer: (upstream: {
          transform: (input: { src: string }) => unknown;
        }) => (input: { src: string; filename: string }) => Promise<unknown>;
      };
      let jsx = '';
      await createTransformer({ transform: ({ src }) => (jsx = src) })({
        src: fs.readFileSync(args.path, 'utf8'),
        filename: args.path,
      });
      return { contents: jsx, loader: 'jsx', resolveDir: path.dirname(args.path) };
    });
  },
};

/**
 * Expo's CLI swaps a few react-native-web files for its own (AppContainer without react-native-web's
 * two wrapping views, among them); the rendering takes the same, or the markup would not match.
 */
function expoShims(): Plugin {
  const cli = path.dirname(
    require.resolve('@expo/cli/package.json', {
      paths: [path.dirname(require.resolve('expo/package.json'))],
    }),
  );
  const shims = path.join(cli, 'static', 'shims');
  return {
    name: 'expo-shims',
    setup(builder) {
      builder.onResolve({ filter: /^\.\.?\// }, (args) => {
        const marker = `${path.sep}node_modules${path.sep}`;
        const target = path.resolve(args.resolveDir, args.path);
        const at = target.lastIndexOf(marker);
        if (at < 0) return undefined;
        const inside = target.slice(at + marker.length);
        for (const candidate of [inside, `${inside}.js`]) {
          const shim = path.join(shims, candidate);
          if (fs.existsSync(shim) && fs.statSync(shim).isFile()) return { path: shim };
        }
        return undefined;
      });
    },
  };
}

/** Renders the login screen as the given export's first bundle will find it in the page. */
export async function renderLoginScreen(
  outDir: string,
  env: Record<string, string> = {},
): Promise<RenderedScreen> {
  const images: string[] = [];
  const define: Record<string, string> = {
    'process.env.NODE_ENV': '"production"',
    __DEV__: 'false',
    'process.env.EXPO_OS': '"web"',
  };
  for (const [name, value] of Object.entries(publicSettings(env))) {
    define[`process.env.${name}`] = JSON.stringify(value);
  }
  const result = await build({
    stdin: { contents: entrySource, resolveDir: repoRoot, loader: 'tsx', sourcefile: 'loginHtml-entry.tsx' },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    logLevel: 'silent',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define,
    // reached only when a button is pressed, never while rendering
    external: ['firebase', 'firebase/*', '@firebase/*'],
    plugins: [expoShims(), exportedPictures(outDir, images), svgComponents],
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-login-html-'));
  try {
    const file = path.join(dir, 'render.cjs');
    fs.writeFileSync(file, result.outputFiles[0].text);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { render } = require(file) as { render: () => Omit<RenderedScreen, 'images'> };
    return { ...render(), images: [...new Set(images)] };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Puts the rendered screen into the export's index.html, with the script that keeps early presses. */
export async function addLoginScreenToHtml(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const screen = await renderLoginScreen(outDir, env);
  const file = path.join(outDir, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  const root = '<div id="root"></div>';
  if (!page.includes(root) || !page.includes('</head>')) {
    throw new Error(`${file} has no empty ${root} to render the login screen into`);
  }
  const preloads = screen.images
    .map((href) => `<link rel="preload" as="image" href="${href}" fetchpriority="high" />`)
    .join('');
  const head = `${screen.styleElement}${preloads}<script>${EARLY_PRESS_SCRIPT}</script></head>`;
  // Without scripts the screen shows but cannot sign in: the page says so along its bottom edge,
  // over the screen rather than above it.
  const noScript =
    '<noscript><div style="position:fixed;left:0;right:0;bottom:0;z-index:1;padding:8px;' +
    'background:#333333;color:#FFFFFF;font:14px sans-serif;text-align:center">' +
    'You need to enable JavaScript to run this app.</div></noscript>';
  fs.writeFileSync(
    file,
    page
      .replace('</head>', () => head)
      .replace(/<noscript>[\s\S]*?<\/noscript>/, () => noScript)
      .replace(root, () => `<div id="root">${screen.html}</div>`),
  );
}

// After the web export: the page preloads the Google Fonts files the app loads at start-up, so
// they download beside the bundle instead of after it has run. The fonts are found from the
// app's own imports of an @expo-google-fonts package; only files the start-up scripts refer
// to (by their asset hash) are preloaded.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SOURCES = ['index.ts', 'src'];
// `import { Poppins_400Regular } from '@expo-google-fonts/poppins'`, or from one weight's folder.
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'(@expo-google-fonts\/[\w-]+)((?:\/[\w-]+)?)'/g;

// The web build's sources: native-only siblings and tests are left out.
function sourceFiles(file, found = []) {
  if (!existsSync(file)) return found;
  if (statSync(file).isDirectory()) {
    for (const entry of readdirSync(file).sort()) {
      if (entry === 'test' || /\.test\.tsx?$/.test(entry)) continue;
      sourceFiles(path.join(file, entry), found);
    }
  } else if (/\.tsx?$/.test(file) && !/\.native\.tsx?$/.test(file)) {
    found.push(file);
  }
  return found;
}

/** Package-relative font files (`400Regular/Poppins_400Regular.ttf`) the sources import. */
function importedFonts(root = ROOT) {
  const resolve = createRequire(path.join(root, 'index.ts')).resolve;
  const fonts = [];
  for (const file of SOURCES.flatMap((entry) => sourceFiles(path.join(root, entry)))) {
    for (const [, names, pkg, sub] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const index = readFileSync(resolve(pkg + sub), 'utf8');
      for (const name of names.split(',').map((n) => n.trim().split(/\s+as\s+/)[0])) {
        const font = new RegExp(`export const ${name} = require\\('\\./([^']+)'\\)`).exec(index);
        if (font) fonts.push({ pkg, file: path.posix.join(sub.slice(1), font[1]) });
      }
    }
  }
  return fonts;
}

function exportedFiles(dir, base = dir, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) exportedFiles(full, base, found);
    else found.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return found;
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Adds `<link rel="preload" as="font" crossorigin>` tags for the imported fonts to the export's
 * index.html (the page loads the fonts through CSS, which fetches in CORS mode, hence
 * crossorigin). Returns the preloaded URLs.
 */
export function preloadFonts(exportDir, root = ROOT) {
  const htmlFile = path.join(exportDir, 'index.html');
  let html = readFileSync(htmlFile, 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)]
    .map((m) => readFileSync(path.join(exportDir, m[1]), 'utf8'))
    .join('\n');
  const files = exportedFiles(path.join(exportDir, 'assets'));
  const urls = [];
  for (const { pkg, file } of importedFonts(root)) {
    const dot = file.lastIndexOf('.');
    const pattern = new RegExp(
      `node_modules/${escape(pkg)}/${escape(file.slice(0, dot))}\\.([0-9a-f]{32})${escape(file.slice(dot))}$`,
    );
    for (const exported of files) {
      const match = pattern.exec(exported);
      if (match && scripts.includes(match[1])) urls.push(`/assets/${exported}`);
    }
  }
  const unique = [...new Set(urls)];
  html = html.replace(/\s*<link rel="preload" as="font"[^>]*>/g, '');
  const links = unique
    .map((url) => `\n    <link rel="preload" as="font" href="${url}" crossorigin />`)
    .join('');
  html = html.replace(/\s*<\/head>/, `${links}\n  </head>`);
  writeFileSync(htmlFile, html);
  return unique;
}

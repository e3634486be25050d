// After the web export: the page's icon under a name that carries a hash of its content, in
// assets/ with the build's other hashed files, so the browser keeps it for good (the server
// answers assets/ as immutable) instead of asking for /favicon.ico again at every navigation
// within the app. /favicon.ico stays, for whatever asks for it by that name.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ICON = 'favicon.ico';

/** Copies the icon to its hashed name and points index.html at it; returns that path. */
export function hashIcon(exportDir) {
  const icon = path.join(exportDir, ICON);
  const htmlFile = path.join(exportDir, 'index.html');
  if (!existsSync(icon)) return null;
  const hash = createHash('md5').update(readFileSync(icon)).digest('hex');
  const hashed = `assets/favicon.${hash}.ico`;
  copyFileSync(icon, path.join(exportDir, hashed));
  const html = readFileSync(htmlFile, 'utf8');
  const linked = html.replace(
    /(<link rel="icon" href=")\/favicon\.ico(")/,
    (_, before, after) => `${before}/${hashed}${after}`,
  );
  if (linked === html) throw new Error(`index.html has no <link rel="icon" href="/${ICON}">`);
  writeFileSync(htmlFile, linked);
  return `/${hashed}`;
}

// Prints the @font-face rules public/index.html holds for the web page's first screen: a
// fallback family per system font a browser may have, sized and spaced so that text set in it
// takes the place Poppins will take. The page draws the login screen in them while the Poppins
// files are still on their way (so that its first script has the link to itself), and swaps
// Poppins in when they arrive without anything moving.
//
//   node scripts/font_fallbacks.mjs [dir with the fallback fonts' files]
//
// The fallback fonts are read from their files: Arial's metrics are Liberation Sans's (the two
// are metric-compatible), Roboto is Android's sans-serif, DejaVu Sans is Debian's (where the
// tests run). They come from Debian's packages fonts-liberation2, fonts-roboto-unhinted and
// fonts-dejavu-core. Widths are matched on the texts the first screen shows.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const FONTS_DIR = process.argv[2] ?? '/usr/share/fonts/truetype';
const require = createRequire(import.meta.url);
const poppins = (weight) =>
  require.resolve(`@expo-google-fonts/poppins/${weight}/Poppins_${weight}.ttf`);

/** The first screen's texts in each weight (src/screens/login_view.tsx). */
const TEXTS = { regular: 'Sign in with Google', bold: 'Sparkfold Ideas' };

/** The app's families (src/theme/fonts.ts) and the system fonts that stand in for each. */
const FAMILIES = {
  regular: {
    family: 'Poppins',
    weight: 400,
    fallbacks: [
      [
        'arial',
        ['Arial', 'ArialMT', 'Liberation Sans', 'LiberationSans'],
        'liberation2/LiberationSans-Regular.ttf',
      ],
      ['roboto', ['Roboto', 'Roboto-Regular'], 'roboto/unhinted/RobotoTTF/Roboto-Regular.ttf'],
      ['dejavu', ['DejaVu Sans', 'DejaVuSans'], 'dejavu/DejaVuSans.ttf'],
    ],
    file: poppins('400Regular'),
  },
  bold: {
    family: 'Poppins-Bold',
    weight: 700,
    fallbacks: [
      [
        'arial',
        ['Arial Bold', 'Arial-BoldMT', 'Liberation Sans Bold', 'LiberationSans-Bold'],
        'liberation2/LiberationSans-Bold.ttf',
      ],
      ['roboto', ['Roboto Bold', 'Roboto-Bold'], 'roboto/unhinted/RobotoTTF/Roboto-Bold.ttf'],
      ['dejavu', ['DejaVu Sans Bold', 'DejaVuSans-Bold'], 'dejavu/DejaVuSans-Bold.ttf'],
    ],
    file: poppins('700Bold'),
  },
};

/** What the rules need of a TrueType file: its em, line metrics and advance widths. */
function readFont(file) {
  const data = readFileSync(file);
  const tables = new Map();
  for (let i = 0, n = data.readUInt16BE(4); i < n; i++) {
    const at = 12 + i * 16;
    tables.set(data.toString('latin1', at, at + 4), data.readUInt32BE(at + 8));
  }
  const table = (tag) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`${file} has no ${tag} table`);
    return at;
  };
  const unitsPerEm = data.readUInt16BE(table('head') + 18);
  const hhea = table('hhea');
  const metrics = {
    ascent: data.readInt16BE(hhea + 4),
    descent: -data.readInt16BE(hhea + 6),
    lineGap: data.readInt16BE(hhea + 8),
  };
  const longMetrics = data.readUInt16BE(hhea + 34);
  const hmtx = table('hmtx');
  const advance = (glyph) => data.readUInt16BE(hmtx + 4 * Math.min(glyph, longMetrics - 1));
  // cmap: the Unicode BMP subtable (format 4).
  const cmap = table('cmap');
  let format4 = null;
  for (let i = 0, n = data.readUInt16BE(cmap + 2); i < n; i++) {
    const at = cmap + 4 + i * 8;
    const sub = cmap + data.readUInt32BE(at + 4);
    if (data.readUInt16BE(sub) === 4) format4 ??= sub;
  }
  if (format4 === null) throw new Error(`${file} has no format 4 cmap`);
  const segments = data.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  const glyphOf = (code) => {
    for (let s = 0; s < segments; s++) {
      if (data.readUInt16BE(ends + s * 2) < code) continue;
      const start = data.readUInt16BE(starts + s * 2);
      if (start > code) return 0;
      const delta = data.readInt16BE(deltas + s * 2);
      const offset = data.readUInt16BE(offsets + s * 2);
      if (offset === 0) return (code + delta) & 0xffff;
      const glyph = data.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  const width = (text) =>
    [...text].reduce((sum, char) => sum + advance(glyphOf(char.codePointAt(0))), 0) / unitsPerEm;
  return { unitsPerEm, metrics, width };
}

const percent = (value) => `${(value * 100).toFixed(2)}%`;

const rules = [];
for (const [weight, { family, weight: cssWeight, fallbacks, file }] of Object.entries(FAMILIES)) {
  const target = readFont(file);
  const text = TEXTS[weight];
  for (const [name, locals, fallbackFile] of fallbacks) {
    const fallback = readFont(path.join(FONTS_DIR, fallbackFile));
    const sizeAdjust = target.width(text) / fallback.width(text);
    const em = target.unitsPerEm * sizeAdjust;
    rules.push(
      `@font-face {\n` +
        `  font-family: "${family}-fallback-${name}";\n` +
        `  src: ${locals.map((local) => `local("${local}")`).join(', ')};\n` +
        `  font-weight: ${cssWeight};\n` +
        `  size-adjust: ${percent(sizeAdjust)};\n` +
        `  ascent-override: ${percent(target.metrics.ascent / em)};\n` +
        `  descent-override: ${percent(target.metrics.descent / em)};\n` +
        `  line-gap-override: ${percent(target.metrics.lineGap / em)};\n` +
        `}`,
    );
  }
}
console.log(rules.join('\n'));

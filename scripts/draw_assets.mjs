// Draws the app's artwork as SVG and renders it to PNG files with resvg: launcher icon,
// store/web icons, splash, login illustration, emblem, the Google button glyph and the
// Android notification icon.
// Deterministic: the same code always writes the same bytes, so the files stay
// committed and a rerun shows up in git only when the drawing changed.
//
//   node scripts/draw_assets.mjs [part of a file name…] [--svg <folder>]
// (--svg also writes each drawing's SVG source there, to look at or to compare.)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  Drawing,
  arc,
  box,
  circle,
  ellipse,
  polygon,
  polyline,
  segment,
  sparkle,
} from './lib/svg.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const BRAND = '#0D47A1';
const BRAND_DEEP = '#0A3A86';
const BRAND_LIGHT = '#1A5FC4';
const WHITE = '#FFFFFF';
const PAPER_SHADE = '#B3D4FA';
const SKY = '#90CAF9';
const AMBER = '#FFC107';
const AMBER_DEEP = '#FF9F00';
const AMBER_PALE = '#FFE082';
const NAVY = '#072C68';

/** A colour at an opacity. */
const tint = (color, opacity) => ({ color, opacity });

// ---------- the mark: a spark folded from paper ----------

/**
 * Four-pointed star made of eight paper facets. Each ray is creased along its
 * axis; the clockwise half catches the light and the other half is shaded, so the
 * star reads as folded paper turning like a pinwheel.
 */
function starPoints(cx, cy, tall, wide, inner) {
  const pts = [];
  for (let k = 0; k < 8; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 4;
    const r = k % 2 ? inner : k % 4 === 0 ? tall : wide;
    pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return pts;
}

function foldedStar(c, cx, cy, tall, wide, inner, light, shade) {
  // Lay the whole star in the shade colour first and the lit facets on top, so the
  // creases blend shade into light instead of letting the background seep through.
  c.fill(polygon(starPoints(cx, cy, tall, wide, inner)), shade);
  for (let k = 0; k < 4; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / 2;
    const outer = k % 2 ? wide : tall;
    const tip = [cx + Math.cos(a) * outer, cy + Math.sin(a) * outer];
    const after = [cx + Math.cos(a + Math.PI / 4) * inner, cy + Math.sin(a + Math.PI / 4) * inner];
    c.fill(polygon([[cx, cy], tip, after]), light);
  }
}

/**
 * The Sparkfold mark centred at (cx, cy) in a box `size` wide.
 * `detail` false drops the smallest sparkle for tiny renders such as the favicon.
 */
function drawMark(c, cx, cy, size, { shadow = true, glow = true, detail = true } = {}) {
  const u = size / 100;
  const mx = cx - 4 * u;
  const my = cy + 4 * u;
  if (glow)
    c.fill(
      circle(mx, my, 46 * u),
      c.radial(mx, my, 46 * u, [
        [0, WHITE, 0.16],
        [1, WHITE, 0],
      ]),
    );
  if (shadow) {
    c.fill(
      polygon(starPoints(mx + 1.5 * u, my + 3 * u, 42 * u, 33 * u, 13 * u)),
      tint(NAVY, 0.55),
      {
        blur: 3.5 * u,
      },
    );
    c.fill(
      polygon(starPoints(cx + 27.5 * u, cy - 24 * u, 15 * u, 12 * u, 5 * u)),
      tint(NAVY, 0.45),
      {
        blur: 2.5 * u,
      },
    );
  }
  foldedStar(c, mx, my, 42 * u, 33 * u, 13 * u, WHITE, PAPER_SHADE);
  foldedStar(c, cx + 27 * u, cy - 26 * u, 15 * u, 12 * u, 5 * u, AMBER, AMBER_DEEP);
  if (detail) c.fill(sparkle(cx - 30 * u, cy - 28 * u, 5 * u), AMBER_PALE);
}

/** Full-bleed square icon: brand blue with a soft light from the upper left. */
function iconSquare(px, { rounded = false, markSize = 72 } = {}) {
  const c = new Drawing(px, px, [0, 0, 100, 100]);
  c.fill(
    box(50, 50, 100, 100, rounded ? 22 : 0),
    c.radial(30, 25, 110, [
      [0, BRAND_LIGHT],
      [0.55, BRAND],
      [1, BRAND_DEEP],
    ]),
  );
  drawMark(c, 50, 50, markSize, { detail: px >= 96 });
  return c;
}

function adaptiveForeground(px) {
  // Launchers mask the foreground to a shape inside the central 66 of 108 units; keep the mark
  // (including its shadow and sparkles) inside that circle.
  const c = new Drawing(px, px, [0, 0, 100, 100]);
  drawMark(c, 50, 50, 58, { glow: false });
  return c;
}

function splash(px) {
  const c = new Drawing(px, px, [0, 0, 100, 100]);
  drawMark(c, 50, 50, 60, { glow: false });
  return c;
}

// ---------- Android notification icon ----------

/** Pixel sides of a 24 dp status-bar icon at each screen density Android ships resources for. */
const NOTIFICATION_ICON_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/**
 * The mark as a status-bar icon: Android draws only the alpha channel, in one colour, so the
 * stars are white and the folds are told apart by alpha alone (the shaded facets half
 * transparent). Inside the 20 dp live area of the 24 dp square.
 */
function notificationIcon(px) {
  const c = new Drawing(px, px, [0, 0, 24, 24]);
  const shade = tint(WHITE, 0.55);
  foldedStar(c, 10.5, 12.6, 9.4, 7.4, 3, WHITE, shade);
  foldedStar(c, 17.8, 6.2, 4, 3.2, 1.4, WHITE, shade);
  return c;
}

// ---------- login illustration ----------

function sheet(c, cx, cy, w, h, angle, paint, { fold = 0, lines = 0 } = {}) {
  const turn = { angle, cx, cy };
  const body = box(cx, cy, w, h, 8);
  if (!fold) {
    c.fill(body, paint, { turn });
  } else {
    // Cut the top-right corner off diagonally and show its back as a folded flap.
    const rx = cx + w / 2;
    const ty = cy - h / 2;
    const cut = polygon([
      [rx - fold, ty - 1],
      [rx + 1, ty - 1],
      [rx + 1, ty + fold],
    ]);
    // The mask is drawn in the sheet's own (unturned) frame, which the turn then moves.
    const mask = c.mask([
      [body, 'white'],
      [cut, 'black'],
    ]);
    c.fill(body, paint, { turn, mask });
    const flap = polygon([
      [rx - fold, ty],
      [rx - fold + 4, ty + fold - 4],
      [rx, ty + fold],
    ]);
    c.fill(flap, tint(NAVY, 0.25), { turn, blur: 3 });
    c.fill(
      polygon([
        [rx - fold, ty],
        [rx - fold, ty + fold],
        [rx, ty + fold],
      ]),
      PAPER_SHADE,
      { turn },
    );
  }
  for (let i = 0; i < lines; i++) {
    const len = i === 0 ? w * 0.45 : i === lines - 1 ? w * 0.5 : w * 0.68;
    const y = cy - h / 2 + 34 + i * 22;
    const x0 = cx - w / 2 + 22;
    c.fill(segment(x0, y, x0 + len, y, 4), i === 0 ? AMBER : SKY, { turn });
  }
}

function pencil(c, x, y, length, angle) {
  // Built pointing right from (x, y) along its axis, then turned into place.
  const r = 13;
  const put = (shape, paint) => c.fill(shape, paint, { turn: { angle, cx: x, cy: y } });
  put(box(x + 14, y, 30, 2 * r, 8), '#F48FB1'); // eraser
  put(box(x + 38, y, 22, 2 * r + 2, 3), '#CFE3F7'); // ferrule
  put(segment(x + 33, y - r, x + 33, y + r, 1.6), SKY);
  put(segment(x + 43, y - r, x + 43, y + r, 1.6), SKY);
  const bodyEnd = x + length - 46;
  put(
    polygon([
      [x + 49, y - r],
      [bodyEnd, y - r],
      [bodyEnd, y + r],
      [x + 49, y + r],
    ]),
    AMBER,
  );
  put(
    polygon([
      [x + 49, y + r / 3],
      [bodyEnd, y + r / 3],
      [bodyEnd, y + r],
      [x + 49, y + r],
    ]),
    AMBER_DEEP,
  );
  put(
    polygon([
      [bodyEnd, y - r],
      [x + length, y],
      [bodyEnd, y + r],
    ]),
    '#FFE7C2',
  ); // wood
  put(
    polygon([
      [x + length - 14, y - 4],
      [x + length + 0.5, y],
      [x + length - 14, y + 4],
    ]),
    NAVY,
  ); // lead
}

function bulb(c, cx, cy) {
  const r = 100;
  const neckTop = cy + 62;
  const neckBottom = cy + 128;
  const neck = [
    [cx - 66, neckTop - 20],
    [cx + 66, neckTop - 20],
    [cx + 40, neckBottom],
    [cx - 40, neckBottom],
  ];
  // The glass: the globe and its neck as one outline (both drawn clockwise, so they join).
  const glass = {
    name: 'path',
    attributes: {
      d:
        `M${cx - r} ${cy}A${r} ${r} 0 1 1 ${cx + r} ${cy}A${r} ${r} 0 1 1 ${cx - r} ${cy}Z` +
        `M${neck.map(([x, y]) => `${x} ${y}`).join('L')}Z`,
    },
  };
  // glow behind the glass
  c.fill(
    circle(cx, cy, 175),
    c.radial(cx, cy, 175, [
      [0.45, AMBER, 0.28],
      [1, AMBER, 0],
    ]),
  );
  // rays
  for (let i = 0; i < 7; i++) {
    const a = (-165 + i * 25) * (Math.PI / 180);
    const r0 = r + 26;
    const r1 = r + (i % 2 ? 44 : 56);
    c.fill(
      segment(
        cx + Math.cos(a) * r0,
        cy + Math.sin(a) * r0,
        cx + Math.cos(a) * r1,
        cy + Math.sin(a) * r1,
        5,
      ),
      AMBER_PALE,
    );
  }
  c.fill(
    glass,
    c.radial(cx - 25, cy - 30, 170, [
      [0, '#FFFBEA'],
      [0.35, '#FFE48A'],
      [0.8, '#FFC62E'],
      [1, '#FFB300'],
    ]),
  );
  // The glass's white rim, 9 wide along the joined outline: the globe's and the neck's bands
  // where they lie outside the other shape.
  const rim = 9;
  const neckShape = polygon(neck);
  const neckBand = {
    ...neckShape,
    attributes: { ...neckShape.attributes, 'stroke-width': rim, 'stroke-linejoin': 'round' },
    stroke: true,
  };
  const mask = c.mask([
    [circle(cx, cy, r + rim / 2), 'white'],
    [neckShape, 'white'],
    [neckBand, 'white'],
    [neckShape, 'black'],
    [neckBand, 'white'],
    [circle(cx, cy, r - rim / 2), 'black'],
  ]);
  c.fill(box(cx, cy, 2 * r + 2 * rim, 2 * r + 2 * rim + 200), WHITE, { mask });
  // filament on two posts
  c.fill(segment(cx - 22, neckBottom, cx - 22, cy + 22, 4), '#E8890B');
  c.fill(segment(cx + 22, neckBottom, cx + 22, cy + 22, 4), '#E8890B');
  c.fill(
    polyline(
      [
        [cx - 22, cy + 22],
        [cx - 34, cy - 8],
        [cx - 12, cy + 6],
        [cx, cy - 16],
        [cx + 12, cy + 6],
        [cx + 34, cy - 8],
        [cx + 22, cy + 22],
      ],
      4,
    ),
    '#E8890B',
  );
  // highlight
  c.fill(
    arc(cx, cy, 72, (200 * Math.PI) / 180, (250 * Math.PI) / 180, 13, 'round'),
    tint(WHITE, 0.9),
  );
  // screw base
  const widths = [96, 88, 80];
  widths.forEach((w, i) =>
    c.fill(box(cx, neckBottom + 12 + i * 19, w, 16, 8), i % 2 ? SKY : WHITE),
  );
  c.fill(box(cx, neckBottom + 66, 40, 16, 8), SKY);
}

function books(c, cx, bottom) {
  const stack = [
    [200, 36, WHITE, SKY, -4],
    [176, 32, SKY, AMBER, 6],
    [186, 30, WHITE, AMBER, -2],
  ];
  let y = bottom;
  for (const [w, h, cover, band, dx] of stack) {
    const bcx = cx + dx;
    const bcy = y - h / 2;
    c.fill(box(bcx, bcy, w, h, 6), cover);
    // page edges on the right, a band on the spine
    c.fill(box(bcx + w / 2 - 16, bcy, 14, h - 10, 3), cover === WHITE ? '#DCEBFB' : '#C9E3FC');
    c.fill(box(bcx - w / 2 + 30, bcy, 12, h, 0), band);
    y -= h + 2;
  }
  return y;
}

function mortarboard(c, cx, top) {
  // skull cap under the board
  c.fill(
    polygon([
      [cx - 50, top + 22],
      [cx + 50, top + 22],
      [cx + 44, top + 58],
      [cx - 44, top + 58],
    ]),
    SKY,
  );
  c.fill(ellipse(cx, top + 58, 44, 10), SKY);
  // the board, seen from slightly above
  c.fill(
    polygon([
      [cx, top - 18],
      [cx + 104, top + 14],
      [cx, top + 46],
      [cx - 104, top + 14],
    ]),
    tint(NAVY, 0.35),
    { blur: 4 },
  );
  c.fill(
    polygon([
      [cx, top - 22],
      [cx + 104, top + 10],
      [cx, top + 42],
      [cx - 104, top + 10],
    ]),
    WHITE,
  );
  // tassel
  c.fill(
    polyline(
      [
        [cx, top + 10],
        [cx + 70, top + 24],
        [cx + 70, top + 66],
      ],
      3,
    ),
    AMBER,
  );
  c.fill(box(cx + 70, top + 74, 14, 24, 5), AMBER);
  c.fill(circle(cx, top + 10, 7), AMBER);
}

function loginPhoto() {
  const c = new Drawing(900, 450);
  c.fill(
    circle(450, 215, 205),
    c.radial(450, 215, 205, [
      [0, WHITE, 0.09],
      [0.85, WHITE, 0.06],
      [1, WHITE, 0],
    ]),
  );
  c.fill(ellipse(450, 404, 350, 12), tint(WHITE, 0.12));
  bulb(c, 450, 172);
  sheet(c, 205, 300, 150, 186, -0.2, SKY);
  sheet(c, 228, 304, 150, 186, -0.05, WHITE, { fold: 34, lines: 5 });
  pencil(c, 140, 392, 230, -0.42);
  const top = books(c, 690, 398);
  mortarboard(c, 690, top - 58);
  for (const [x, y, r, col] of [
    [315, 70, 16, WHITE],
    [606, 56, 11, WHITE],
    [800, 150, 18, AMBER],
    [105, 150, 13, AMBER],
    [835, 300, 9, WHITE],
  ]) {
    c.fill(sparkle(x, y, r), col);
  }
  for (const [x, y, r] of [
    [170, 95, 4],
    [760, 80, 5],
    [560, 20, 3],
    [70, 260, 4],
    [860, 230, 3],
  ]) {
    c.fill(circle(x, y, r), tint(WHITE, 0.7));
  }
  return c;
}

// ---------- login emblem ----------

function loginEmblem() {
  const c = new Drawing(900, 450);
  const size = 420;
  const u = size / 100;
  // The main star sits 4 units left of and below the mark's centre; centre the
  // orbit and the glow on it rather than on the mark's box.
  const sx = 450;
  const sy = 225;
  c.fill(
    circle(sx, sy, 200),
    c.radial(sx, sy, 200, [
      [0, WHITE, 0.14],
      [1, WHITE, 0],
    ]),
  );
  for (let i = 0; i < 36; i++) {
    const a0 = (i * 2 * Math.PI) / 36;
    c.fill(arc(sx, sy, 196, a0, a0 + 0.1, 5, 'round'), tint(WHITE, 0.28));
  }
  drawMark(c, sx + 4 * u, sy - 4 * u, size, { glow: false });
  for (const [x, y, r, col] of [
    [182, 120, 16, AMBER],
    [720, 330, 14, WHITE],
    [140, 330, 9, WHITE],
    [764, 96, 10, AMBER_PALE],
  ]) {
    c.fill(sparkle(x, y, r), col);
  }
  return c;
}

// ---------- Google button glyph ----------

/** Four-colour ring "G" for the sign-in button, built from ring arcs and a bar. */
function googleGlyph(px) {
  const c = new Drawing(px, px, [0, 0, 96, 96]);
  const cx = 48;
  const cy = 48;
  const outer = 40;
  const width = 15.5;
  const mid = outer - width / 2;
  const deg = Math.PI / 180;
  const ring = (a0, a1, colour) => c.fill(arc(cx, cy, mid, a0 * deg, a1 * deg, width), colour);
  // Each arc runs a little under the one painted after it, so the colour joins
  // blend between the two colours and never show the background.
  ring(140, 218, '#FBBC05');
  ring(-145, -43, '#EA4335');
  ring(42, 145, '#34A853');
  ring(-2, 45, '#4285F4');
  const barHalf = width / 2 - 0.5;
  c.fill(box(cx + outer / 2 + 2, cy, outer - 4, 2 * barHalf), '#4285F4', {
    clip: c.clip(circle(cx, cy, outer)),
  });
  return c;
}

// ---------- output ----------

const svgArg = process.argv.indexOf('--svg');
const svgDir = svgArg > 0 ? process.argv[svgArg + 1] : null;

function write(rel, drawing) {
  const file = join(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, drawing.png());
  if (svgDir) {
    const svgFile = join(svgDir, rel.replace(/\.png$/, '.svg'));
    mkdirSync(dirname(svgFile), { recursive: true });
    writeFileSync(svgFile, drawing.svg());
  }
  console.log(`wrote ${rel} (${drawing.width}x${drawing.height})`);
}

const jobs = {
  'assets/images/photo.png': () => loginPhoto(),
  'assets/images/logo.png': () => loginEmblem(),
  'assets/images/google_logo.png': () => googleGlyph(96),
  'assets/images/ic_launcher.png': () => iconSquare(512),
  'assets/icon.png': () => iconSquare(1024),
  'assets/adaptive-icon.png': () => adaptiveForeground(1024),
  'assets/favicon.png': () => iconSquare(48, { rounded: true, markSize: 84 }),
  'assets/splash.png': () => splash(1024),
  ...Object.fromEntries(
    Object.entries(NOTIFICATION_ICON_DENSITIES).map(([density, px]) => [
      `assets/notification_icon/${density}.png`,
      () => notificationIcon(px),
    ]),
  ),
};

const only = process.argv
  .slice(2)
  .filter((arg, i, all) => arg !== '--svg' && all[i - 1] !== '--svg');
for (const [rel, draw] of Object.entries(jobs)) {
  if (only.length && !only.some((o) => rel.includes(o))) continue;
  write(rel, draw());
}

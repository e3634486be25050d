// Writes the confirmation animation (Lottie JSON) shown after an idea is sent:
// a green disc pops in, a white check mark draws itself, a ring pulses out and a
// few confetti pieces burst away.
//
//   node scripts/draw_animation.mjs
//
// The screen shows this 200x200 canvas in a square 90% of the screen wide and
// then scales it up five times about its centre, so everything is drawn inside
// the central ~40 px (radius 20) or it would leave the screen.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'assets/animations/confirmation.json');

const FPS = 30;
const FRAMES = 60;
const SIZE = 200;
const C = SIZE / 2;

const DISC_RADIUS = 16;
const MAX_RADIUS = 20; // nothing may reach further from the centre than this

const GREEN = '#34A853';
const WHITE = '#FFFFFF';
const CONFETTI = ['#FFC107', '#4285F4', '#34A853', '#EA4335'];

// ---------- small builders for the bodymovin schema ----------

const round = (n) => Math.round(n * 1000) / 1000;

/** '#rrggbb' as Lottie's [r, g, b, a] of 0..1. */
const rgba = (hexColour) => {
  const n = parseInt(hexColour.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => round(c / 255)).concat(1);
};

const still = (k) => ({ a: 0, k });

// Ease-out by default: fast start, gentle landing.
const EASE_OUT = { o: [0.2, 0.8], i: [0.3, 1] };
const EASE_IN_OUT = { o: [0.45, 0], i: [0.55, 1] };

/** Animated property from [frame, value] pairs; values are numbers or arrays. */
function anim(keys, ease = EASE_OUT) {
  return {
    a: 1,
    k: keys.map(([t, v], idx) => {
      const s = Array.isArray(v) ? v.map(round) : [round(v)];
      if (idx === keys.length - 1) return { t, s };
      const dims = s.length;
      const fill = (x) => Array(dims).fill(x);
      return {
        t,
        s,
        o: { x: fill(ease.o[0]), y: fill(ease.o[1]) },
        i: { x: fill(ease.i[0]), y: fill(ease.i[1]) },
      };
    }),
  };
}

function groupTransform({ p = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const prop = (v) => (v && v.a === 1 ? v : still(v));
  return {
    ty: 'tr',
    p: prop(p),
    a: still([0, 0]),
    s: prop(s),
    r: prop(r),
    o: prop(o),
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
  };
}

const group = (nm, items, transform) => ({
  ty: 'gr',
  nm,
  np: items.length,
  it: [...items, groupTransform(transform)],
});

const ellipseItem = (d) => ({ ty: 'el', d: 1, s: still([d, d]), p: still([0, 0]), nm: 'Ellipse' });
const rectItem = (w, h, r) => ({
  ty: 'rc',
  d: 1,
  s: still([w, h]),
  p: still([0, 0]),
  r: still(r),
  nm: 'Rect',
});
const fillItem = (c) => ({ ty: 'fl', c: still(rgba(c)), o: still(100), r: 1, bm: 0, nm: 'Fill' });
const strokeItem = (c, w, o = still(100)) => ({
  ty: 'st',
  c: still(rgba(c)),
  o,
  w: still(w),
  lc: 2, // round caps
  lj: 2, // round joins
  ml: 4,
  bm: 0,
  nm: 'Stroke',
});

function layerTransform({ o = still(100), s = still([100, 100, 100]) } = {}) {
  return { o, r: still(0), p: still([C, C, 0]), a: still([0, 0, 0]), s };
}

let nextIndex = 1;
const shapeLayer = (nm, shapes, ks) => ({
  ddd: 0,
  ind: nextIndex++,
  ty: 4,
  nm,
  sr: 1,
  ks,
  ao: 0,
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

// ---------- the drawing (layer list is top-most first) ----------

// Check mark, relative to the disc centre; the long arm ends up and to the right.
const CHECK = [
  [-6.6, 0.4],
  [-1.9, 5.1],
  [7.6, -4.6],
];

const check = shapeLayer(
  'check',
  [
    group(
      'check',
      [
        {
          ty: 'sh',
          d: 1,
          ks: still({ i: CHECK.map(() => [0, 0]), o: CHECK.map(() => [0, 0]), v: CHECK, c: false }),
          nm: 'Path',
        },
        // Drawn on from the short arm to the tip once the disc has landed.
        {
          ty: 'tm',
          s: still(0),
          e: anim(
            [
              [13, 0],
              [30, 100],
            ],
            EASE_IN_OUT,
          ),
          o: still(0),
          m: 1,
          nm: 'Trim',
        },
        strokeItem(WHITE, 3.4),
      ],
      {},
    ),
  ],
  layerTransform(),
);

const disc = shapeLayer(
  'disc',
  [group('disc', [ellipseItem(DISC_RADIUS * 2), fillItem(GREEN)], {})],
  layerTransform({
    s: anim([
      [0, [0, 0, 100]],
      [10, [110, 110, 100]],
      [16, [100, 100, 100]],
    ]),
  }),
);

// A thin ring that leaves the disc's edge and fades as it widens.
const ringEnd = ((MAX_RADIUS - 0.8) / DISC_RADIUS) * 100;
const ring = shapeLayer(
  'ring',
  [group('ring', [ellipseItem(DISC_RADIUS * 2), strokeItem(GREEN, 1.2)], {})],
  layerTransform({
    s: anim([
      [8, [100, 100, 100]],
      [28, [ringEnd, ringEnd, 100]],
    ]),
    o: anim([
      [0, 0],
      [8, 0],
      [10, 70],
      [28, 0],
    ]),
  }),
);

// Confetti: eight pieces, dots and small slips turning as they fly out.
const pieces = [];
for (let k = 0; k < 8; k++) {
  const a = (k * Math.PI) / 4 + Math.PI / 8;
  const from = DISC_RADIUS - 3;
  const to = MAX_RADIUS - 2.2 - (k % 2) * 1.2;
  const at = (r) => [Math.cos(a) * r, Math.sin(a) * r];
  const colour = CONFETTI[k % CONFETTI.length];
  const shape = k % 2 ? rectItem(1.6, 3.4, 0.6) : ellipseItem(2.6);
  const start = 10 + (k % 3);
  pieces.push(
    group(`piece ${k + 1}`, [shape, fillItem(colour)], {
      p: anim([
        [start, at(from)],
        [start + 18, at(to)],
      ]),
      s: anim([
        [start, [60, 60]],
        [start + 6, [100, 100]],
        [start + 22, [50, 50]],
      ]),
      r: anim([
        [start, (a * 180) / Math.PI],
        [start + 22, (a * 180) / Math.PI + (k % 2 ? 160 : 0)],
      ]),
      o: anim([
        [0, 0],
        [start, 0],
        [start + 2, 100],
        [start + 14, 100],
        [start + 22, 0],
      ]),
    }),
  );
}
const confetti = shapeLayer('confetti', pieces, layerTransform());

const animation = {
  v: '5.7.4',
  fr: FPS,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'confirmation',
  ddd: 0,
  assets: [],
  layers: [check, disc, ring, confetti],
  markers: [],
};

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, JSON.stringify(animation) + '\n');
console.log(
  `wrote assets/animations/confirmation.json (${FRAMES} frames at ${FPS} fps, ${SIZE}x${SIZE})`,
);

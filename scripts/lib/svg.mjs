// A small builder of SVG documents for the artwork scripts, and their rendering to PNG with
// resvg. Shapes are placed in design units (the drawing's view box); each `fill` paints one
// shape with a colour or a gradient, optionally turned, blurred, masked or clipped.
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

const num = (n) => String(Math.round(n * 1e4) / 1e4);
const escape = (text) =>
  String(text).replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c],
  );

/** `<name …/>` with the attributes that are set (numbers rounded to 4 places). */
function tag(name, attributes = {}, ...children) {
  const list = Object.entries(attributes)
    .filter(([, value]) => value !== undefined && value !== null && value !== false)
    .map(([key, value]) => ` ${key}="${typeof value === 'number' ? num(value) : escape(value)}"`)
    .join('');
  const inner = children.flat().filter(Boolean).join('');
  return inner ? `<${name}${list}>${inner}</${name}>` : `<${name}${list}/>`;
}

const points = (pts) => pts.map(([x, y]) => `${num(x)},${num(y)}`).join(' ');

// ---------- shapes: how each is written, filled or stroked ----------
// A shape is { name, attributes, stroke? }: a stroked shape takes its paint as its stroke.

export const circle = (cx, cy, r) => ({ name: 'circle', attributes: { cx, cy, r } });

export const ellipse = (cx, cy, rx, ry) => ({ name: 'ellipse', attributes: { cx, cy, rx, ry } });

/** A `w` × `h` box centred on (cx, cy), its corners rounded by `radius`. */
export const box = (cx, cy, w, h, radius = 0) => ({
  name: 'rect',
  attributes: { x: cx - w / 2, y: cy - h / 2, width: w, height: h, rx: radius || undefined },
});

export const polygon = (pts) => ({ name: 'polygon', attributes: { points: points(pts) } });

/** A bar of half-width `r` from A to B with round ends. */
export const segment = (ax, ay, bx, by, r) => ({
  name: 'line',
  attributes: { x1: ax, y1: ay, x2: bx, y2: by, 'stroke-width': 2 * r, 'stroke-linecap': 'round' },
  stroke: true,
});

/** Bars of half-width `r` through the points, with round joins and ends. */
export const polyline = (pts, r) => ({
  name: 'polyline',
  attributes: {
    points: points(pts),
    fill: 'none',
    'stroke-width': 2 * r,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  },
  stroke: true,
});

/** Stroke of a circular arc from angle a0 to a1 (radians, y down, a1 > a0). */
export function arc(cx, cy, radius, a0, a1, width, cap = 'butt') {
  const at = (a) => `${num(cx + Math.cos(a) * radius)} ${num(cy + Math.sin(a) * radius)}`;
  const large = a1 - a0 > Math.PI ? 1 : 0;
  return {
    name: 'path',
    attributes: {
      d: `M${at(a0)}A${num(radius)} ${num(radius)} 0 ${large} 1 ${at(a1)}`,
      fill: 'none',
      'stroke-width': width,
      'stroke-linecap': cap,
    },
    stroke: true,
  };
}

/** Twinkle sparkle: four tips at distance r from its centre, joined by inward-curving arcs. */
export function sparkle(cx, cy, r) {
  const tips = [
    [cx, cy - r],
    [cx + r, cy],
    [cx, cy + r],
    [cx - r, cy],
  ];
  const [first, ...rest] = tips;
  const d =
    `M${points([first])}` +
    [...rest, first].map((tip) => `A${num(r)} ${num(r)} 0 0 0 ${points([tip])}`).join('') +
    'Z';
  return { name: 'path', attributes: { d } };
}

// ---------- the drawing ----------

export class Drawing {
  /**
   * @param width  pixels
   * @param height pixels
   * @param view   design-space rectangle [x, y, w, h] shown on the whole image
   */
  constructor(width, height, view = [0, 0, width, height]) {
    this.width = width;
    this.height = height;
    this.view = view;
    this.defs = [];
    this.body = [];
    this.ids = 0;
  }

  define(prefix, make) {
    const id = `${prefix}${++this.ids}`;
    this.defs.push(make(id));
    return id;
  }

  /** A radial gradient in design units: stops of [offset, colour, opacity]. */
  radial(cx, cy, r, stops) {
    const id = this.define('g', (gid) =>
      tag(
        'radialGradient',
        { id: gid, gradientUnits: 'userSpaceOnUse', cx, cy, r },
        stops.map(([offset, color, opacity = 1]) =>
          tag('stop', {
            offset,
            'stop-color': color,
            'stop-opacity': opacity === 1 ? undefined : opacity,
          }),
        ),
      ),
    );
    return { paint: `url(#${id})` };
  }

  /**
   * Paints a shape. `paint` is a colour '#rrggbb', { color, opacity }, or a gradient from
   * `radial`. `turn` rotates it by radians (clockwise on screen) about a point; `blur`
   * (design units) softens it for shadows and glows; `mask` and `clip` are ids of `mask`
   * and `clip` definitions.
   */
  fill(shape, paint, { turn, blur, mask, clip } = {}) {
    const { color, opacity } =
      typeof paint === 'string'
        ? { color: paint, opacity: 1 }
        : 'paint' in paint
          ? { color: paint.paint, opacity: 1 }
          : paint;
    const key = shape.stroke ? 'stroke' : 'fill';
    const attributes = {
      ...shape.attributes,
      [key]: color,
      [`${key}-opacity`]: opacity === 1 ? undefined : opacity,
      transform:
        turn && `rotate(${num((turn.angle * 180) / Math.PI)} ${num(turn.cx)} ${num(turn.cy)})`,
      filter: blur ? `url(#${this.blurFilter(blur)})` : undefined,
      mask: mask && `url(#${mask})`,
      'clip-path': clip && `url(#${clip})`,
    };
    this.body.push(tag(shape.name, attributes));
    return this;
  }

  /** A blur whose edge ramps over about ±`blur` design units. */
  blurFilter(blur) {
    return this.define('f', (id) =>
      tag(
        'filter',
        { id, x: '-50%', y: '-50%', width: '200%', height: '200%' },
        tag('feGaussianBlur', { stdDeviation: blur / 2 }),
      ),
    );
  }

  /** A mask: white shows, black hides; `layers` are [shape, 'white' | 'black'] in order. */
  mask(layers) {
    const [x, y, w, h] = this.view;
    return this.define('m', (id) =>
      tag(
        'mask',
        { id, maskUnits: 'userSpaceOnUse', x, y, width: w, height: h },
        layers.map(([shape, color, turn]) =>
          tag(shape.name, {
            ...shape.attributes,
            [shape.stroke ? 'stroke' : 'fill']: color,
            transform:
              turn &&
              `rotate(${num((turn.angle * 180) / Math.PI)} ${num(turn.cx)} ${num(turn.cy)})`,
          }),
        ),
      ),
    );
  }

  clip(shape) {
    return this.define('c', (id) => tag('clipPath', { id }, tag(shape.name, shape.attributes)));
  }

  svg() {
    return tag(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        width: this.width,
        height: this.height,
        viewBox: this.view.join(' '),
      },
      tag('defs', {}, this.defs),
      this.body,
    );
  }

  /** The drawing as a PNG of its pixel size. */
  png() {
    const resvg = new Resvg(this.svg(), {
      fitTo: { mode: 'width', value: this.width },
      shapeRendering: 2, // geometricPrecision: anti-aliased edges
      background: 'rgba(0,0,0,0)',
    });
    // Written again with fixed settings that pack these flat areas tighter than resvg's own
    // encoder, the same bytes for the same drawing.
    const image = PNG.sync.read(resvg.render().asPng());
    return PNG.sync.write(image, { deflateLevel: 9, deflateStrategy: 0 });
  }
}

// Small vector rasteriser for the generated artwork. Shapes are signed distance
// functions (negative inside) in design units; a Canvas maps design units to pixels,
// fills pixels far from an edge directly and supersamples the ones an edge crosses,
// which gives clean antialiasing at every output size from one drawing.

const SS = 8; // samples per axis on edge pixels (64 coverage levels)

// ---------- paints ----------

export function hex(c, alpha = 1) {
  const s = c.replace('#', '');
  const n = parseInt(s.slice(0, 6), 16);
  const a = s.length === 8 ? parseInt(s.slice(6, 8), 16) / 255 : 1;
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a * alpha];
}

function toColor(c) {
  return typeof c === 'string' ? hex(c) : c;
}

function mixStops(stops, t) {
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0] = stops[i - 1];
      const [t1, c1] = stops[i];
      const k = (t - t0) / (t1 - t0 || 1);
      return [0, 1, 2, 3].map((j) => c0[j] + (c1[j] - c0[j]) * k);
    }
  }
  return stops[stops.length - 1][1];
}

export function radial(cx, cy, r, stops) {
  const s = stops.map(([t, c]) => [t, toColor(c)]);
  return (x, y) => mixStops(s, Math.hypot(x - cx, y - cy) / r);
}

// ---------- shapes ----------
// A shape is { d(x, y) -> signed distance, b: [minX, minY, maxX, maxY] }. Every
// distance here is exact or a lower bound of the true one, which is what the
// canvas needs to decide safely that a pixel is not crossed by an edge.

export function circle(cx, cy, r) {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, b: [cx - r, cy - r, cx + r, cy + r] };
}

export function ellipse(cx, cy, rx, ry) {
  const m = Math.min(rx, ry);
  return {
    d: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m,
    b: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

export function box(cx, cy, w, h, radius = 0) {
  const hx = w / 2 - radius;
  const hy = h / 2 - radius;
  return {
    d: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    },
    b: [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2],
  };
}

export function polygon(pts) {
  const n = pts.length;
  const b = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of pts) {
    b[0] = Math.min(b[0], x);
    b[1] = Math.min(b[1], y);
    b[2] = Math.max(b[2], x);
    b[3] = Math.max(b[3], y);
  }
  return {
    d: (x, y) => {
      let d = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
        d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside ? -d : d;
    },
    b,
  };
}

export function segment(ax, ay, bx, by, r) {
  const ex = bx - ax;
  const ey = by - ay;
  const len2 = ex * ex + ey * ey || 1;
  return {
    d: (x, y) => {
      const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / len2));
      return Math.hypot(x - ax - ex * t, y - ay - ey * t) - r;
    },
    b: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

export function polyline(pts, r) {
  const parts = [];
  for (let i = 1; i < pts.length; i++) parts.push(segment(...pts[i - 1], ...pts[i], r));
  return union(...parts);
}

/** Stroke of a circular arc from angle a0 to a1 (radians, y down, a1 > a0). */
export function arc(cx, cy, radius, a0, a1, width, cap = 'butt') {
  const hw = width / 2;
  const span = a1 - a0;
  const mid = a0 + span / 2;
  const ends = [a0, a1].map((a) => [Math.cos(a), Math.sin(a)]);
  return {
    d: (x, y) => {
      const px = x - cx;
      const py = y - cy;
      const len = Math.hypot(px, py);
      let rel = Math.atan2(py, px) - mid;
      rel -= Math.round(rel / (2 * Math.PI)) * 2 * Math.PI;
      const inRange = Math.abs(rel) <= span / 2;
      if (cap === 'round') {
        let d = Infinity;
        for (const [ux, uy] of ends)
          d = Math.min(d, Math.hypot(px - ux * radius, py - uy * radius) - hw);
        return inRange ? Math.min(d, Math.abs(len - radius) - hw) : d;
      }
      let dCap = Infinity;
      for (const [ux, uy] of ends) {
        // distance to the radial end segment from radius-hw to radius+hw
        const t = Math.max(radius - hw, Math.min(radius + hw, px * ux + py * uy));
        dCap = Math.min(dCap, Math.hypot(px - ux * t, py - uy * t));
      }
      if (!inRange) return dCap;
      return Math.max(Math.abs(len - radius) - hw, -dCap);
    },
    b: [cx - radius - hw, cy - radius - hw, cx + radius + hw, cy + radius + hw],
  };
}

/**
 * Twinkle sparkle: four tips at distance r joined by inward-curving arcs. `m` sets
 * where the arcs' centres sit on the diagonals (in units of r); smaller is thinner.
 */
export function sparkle(cx, cy, r, m = 1) {
  const c = r * m;
  const R = Math.hypot(c - r, c);
  const discs = [
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ].map(([sx, sy]) => circle(cx + sx * c, cy + sy * c, R));
  return subtract(box(cx, cy, 2 * r, 2 * r), union(...discs));
}

// ---------- combinators ----------

export function union(...shapes) {
  return {
    d: (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.d(x, y));
      return d;
    },
    b: shapes.reduce(
      (b, s) => [
        Math.min(b[0], s.b[0]),
        Math.min(b[1], s.b[1]),
        Math.max(b[2], s.b[2]),
        Math.max(b[3], s.b[3]),
      ],
      [Infinity, Infinity, -Infinity, -Infinity],
    ),
  };
}

export function intersect(a, c) {
  return {
    d: (x, y) => Math.max(a.d(x, y), c.d(x, y)),
    b: [
      Math.max(a.b[0], c.b[0]),
      Math.max(a.b[1], c.b[1]),
      Math.min(a.b[2], c.b[2]),
      Math.min(a.b[3], c.b[3]),
    ],
  };
}

export function subtract(a, c) {
  return { d: (x, y) => Math.max(a.d(x, y), -c.d(x, y)), b: a.b };
}

/** Rounded outline of a shape. */
export function outline(s, width) {
  const h = width / 2;
  return {
    d: (x, y) => Math.abs(s.d(x, y)) - h,
    b: [s.b[0] - h, s.b[1] - h, s.b[2] + h, s.b[3] + h],
  };
}

/** Rotates a shape by `angle` radians (clockwise on screen) about (cx, cy). */
export function rotate(s, angle, cx, cy) {
  const c = Math.cos(angle);
  const sn = Math.sin(angle);
  const corners = [
    [s.b[0], s.b[1]],
    [s.b[2], s.b[1]],
    [s.b[0], s.b[3]],
    [s.b[2], s.b[3]],
  ].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * sn, cy + (x - cx) * sn + (y - cy) * c]);
  return {
    d: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      return s.d(cx + dx * c + dy * sn, cy - dx * sn + dy * c);
    },
    b: [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
  };
}

// ---------- canvas ----------

export class Canvas {
  /**
   * @param width  pixels
   * @param height pixels
   * @param view   design-space rectangle [x, y, w, h] mapped onto the full canvas
   */
  constructor(width, height, view = [0, 0, width, height]) {
    this.width = width;
    this.height = height;
    this.k = width / view[2]; // pixels per design unit
    this.ox = view[0];
    this.oy = view[1];
    this.data = new Float32Array(width * height * 4); // premultiplied, 0..1
  }

  /**
   * Paints a shape. `paint` is a colour ('#rrggbb[aa]' or [r,g,b,a]) or a function
   * (x, y) -> [r,g,b,a] in design units. `blur` (design units) softens the edge
   * symmetrically, for glows and shadows.
   */
  fill(shape, paint, { opacity = 1, blur = 0 } = {}) {
    const colorAt =
      typeof paint === 'function'
        ? paint
        : (() => {
            const c = toColor(paint);
            return () => c;
          })();
    const { k, ox, oy, width, height, data } = this;
    const pad = blur + 2 / k;
    const x0 = Math.max(0, Math.floor((shape.b[0] - pad - ox) * k));
    const y0 = Math.max(0, Math.floor((shape.b[1] - pad - oy) * k));
    const x1 = Math.min(width, Math.ceil((shape.b[2] + pad - ox) * k));
    const y1 = Math.min(height, Math.ceil((shape.b[3] + pad - oy) * k));
    const px = 1 / k;
    for (let py = y0; py < y1; py++) {
      for (let pxi = x0; pxi < x1; pxi++) {
        const x = ox + (pxi + 0.5) * px;
        const y = oy + (py + 0.5) * px;
        const d = shape.d(x, y);
        let cov;
        if (blur > 0) {
          const t = Math.max(0, Math.min(1, (blur - d) / (2 * blur)));
          cov = t * t * (3 - 2 * t);
        } else if (d * k >= 0.75) {
          continue;
        } else if (d * k <= -0.75) {
          cov = 1;
        } else {
          let n = 0;
          for (let sy = 0; sy < SS; sy++) {
            const yy = oy + (py + (sy + 0.5) / SS) * px;
            for (let sx = 0; sx < SS; sx++) {
              if (shape.d(ox + (pxi + (sx + 0.5) / SS) * px, yy) < 0) n++;
            }
          }
          cov = n / (SS * SS);
        }
        if (cov <= 0) continue;
        const c = colorAt(x, y);
        const a = c[3] * cov * opacity;
        if (a <= 0) continue;
        const i = (py * width + pxi) * 4;
        const inv = 1 - a;
        data[i] = c[0] * a + data[i] * inv;
        data[i + 1] = c[1] * a + data[i + 1] * inv;
        data[i + 2] = c[2] * a + data[i + 2] * inv;
        data[i + 3] = a + data[i + 3] * inv;
      }
    }
    return this;
  }

  /** Straight-alpha 8-bit RGBA, as PNG wants it. */
  toRGBA() {
    const out = Buffer.alloc(this.width * this.height * 4);
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3];
      if (a <= 0) continue;
      out[i] = Math.round(Math.min(1, d[i] / a) * 255);
      out[i + 1] = Math.round(Math.min(1, d[i + 1] / a) * 255);
      out[i + 2] = Math.round(Math.min(1, d[i + 2] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

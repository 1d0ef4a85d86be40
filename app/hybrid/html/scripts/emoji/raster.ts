// A small shape rasteriser for the emoji pictures: shapes in a 100×100 space, drawn
// supersampled into an RGBA buffer and box-filtered down to the picture size.
export type Color = string; // #rrggbb, #rrggbbaa, or 'erase' (clears to transparent)

/**
 * Coordinates have their origin at the top left with y growing downwards, and a rect's x and y are
 * its top left corner. Angles are degrees: an arc's 0 points right and 90 points down, and a
 * positive rot turns clockwise on screen.
 */
export type Shape =
  | { k: 'circle'; cx: number; cy: number; r: number; fill: Color }
  | { k: 'ellipse'; cx: number; cy: number; rx: number; ry: number; fill: Color; rot?: number }
  | { k: 'rect'; x: number; y: number; w: number; h: number; fill: Color; r?: number; rot?: number }
  | { k: 'poly'; pts: [number, number][]; fill: Color }
  | { k: 'line'; pts: [number, number][]; w: number; color: Color }
  | { k: 'arc'; cx: number; cy: number; r: number; a0: number; a1: number; w: number; color: Color };

/**
 * Samples per picture pixel along one side: a 60 px picture is drawn on a 240×240 grid, and 16
 * samples make each pixel.
 */
const SS = 4;

function rgba(c: Color): [number, number, number, number] {
  const h = c.replace('#', '');
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), h.length >= 8 ? n(6) / 255 : 1];
}

/**
 * Clamping t to 0..1 measures to the nearest end when the point lies beyond the segment: from (13,
 * 4) to (0, 0)–(10, 0), t is 1.3, cut to 1, and the distance 5. A segment of no length takes t =
 * 0, which avoids 0/0 and leaves a round dot.
 */
function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function inPoly(x: number, y: number, pts: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. A horizontal
    // edge never passes the first comparison, so yj - yi is not zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Turns the sample by minus deg about the centre, so callers can test it against the unrotated
 * shape.
 */
function rotate(x: number, y: number, cx: number, cy: number, deg: number): [number, number] {
  const a = (-deg * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
}

function angleIn(a: number, a0: number, a1: number): boolean {
  const norm = (v: number) => ((v % 360) + 360) % 360;
  // Equal ends, such as 0 and 360, give a span of 0 and are read as the full circle. From 300 to
  // 30 the span is 90, so -30 lies 30 past the start and is inside.
  const span = norm(a1 - a0) || 360;
  return norm(a - a0) <= span;
}

function covers(s: Shape, x: number, y: number): boolean {
  switch (s.k) {
    case 'circle':
      return Math.hypot(x - s.cx, y - s.cy) <= s.r;
    case 'ellipse': {
      const [u, v] = s.rot ? rotate(x, y, s.cx, s.cy, s.rot) : [x, y];
      return ((u - s.cx) / s.rx) ** 2 + ((v - s.cy) / s.ry) ** 2 <= 1;
    }
    case 'rect': {
      const cx = s.x + s.w / 2;
      const cy = s.y + s.h / 2;
      const [u, v] = s.rot ? rotate(x, y, cx, cy, s.rot) : [x, y];
      const r = Math.min(s.r ?? 0, s.w / 2, s.h / 2);
      // Measures from an inner box shrunk by the corner radius, then allows r around it. For a
      // 20×20 rect with r = 5, offset (8, 8) gives 4.24 and is inside, while (9, 9) gives 5.66 and
      // is cut off.
      const qx = Math.abs(u - cx) - (s.w / 2 - r);
      const qy = Math.abs(v - cy) - (s.h / 2 - r);
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) <= r;
    }
    case 'poly':
      return inPoly(x, y, s.pts);
    case 'line':
      for (let i = 1; i < s.pts.length; i++) {
        const [a, b] = [s.pts[i - 1], s.pts[i]];
        if (segDist(x, y, a[0], a[1], b[0], b[1]) <= s.w / 2) return true;
      }
      return false;
    case 'arc': {
      const d = Math.hypot(x - s.cx, y - s.cy);
      const a = (Math.atan2(y - s.cy, x - s.cx) * 180) / Math.PI;
      if (Math.abs(d - s.r) <= s.w / 2 && angleIn(a, s.a0, s.a1)) return true;
      // Round caps: a disc as wide as the stroke at both ends.
      for (const end of [s.a0, s.a1]) {
        const ex = s.cx + s.r * Math.cos((end * Math.PI) / 180);
        const ey = s.cy + s.r * Math.sin((end * Math.PI) / 180);
        if (Math.hypot(x - ex, y - ey) <= s.w / 2) return true;
      }
      return false;
    }
  }
}

function colorOf(s: Shape): Color {
  return s.k === 'line' || s.k === 'arc' ? s.color : s.fill;
}

/** Draws the shapes in order onto a transparent size×size RGBA picture. */
export function render(shapes: Shape[], size: number): Uint8Array {
  const big = size * SS;
  // Holds colours as 0..255, not multiplied by alpha, and alpha as 0..1; it starts out
  // transparent.
  const acc = new Float32Array(big * big * 4);
  const scale = 100 / big;
  for (const s of shapes) {
    const erase = colorOf(s) === 'erase';
    const [r, g, b, a] = erase ? [0, 0, 0, 0] : rgba(colorOf(s));
    for (let py = 0; py < big; py++) {
      const y = (py + 0.5) * scale;
      for (let px = 0; px < big; px++) {
        const x = (px + 0.5) * scale;
        if (!covers(s, x, y)) continue;
        const i = (py * big + px) * 4;
        if (erase) {
          // Clearing alpha is enough, since the leftover colour then has no weight in later
          // blending or averaging.
          acc[i + 3] = 0;
          continue;
        }
        const da = acc[i + 3];
        // Blends the shape over what is there: white at alpha 0.5 on opaque black gives 127.5 at
        // alpha 1.
        const oa = a + da * (1 - a);
        if (oa === 0) continue;
        acc[i] = (r * a + acc[i] * da * (1 - a)) / oa;
        acc[i + 1] = (g * a + acc[i + 1] * da * (1 - a)) / oa;
        acc[i + 2] = (b * a + acc[i + 2] * da * (1 - a)) / oa;
        acc[i + 3] = oa;
      }
    }
  }
  const out = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cr = 0;
      let cg = 0;
      let cb = 0;
      let ca = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const i = ((y * SS + sy) * big + (x * SS + sx)) * 4;
          const al = acc[i + 3];
          // Weighting by alpha keeps empty samples from darkening edges: 4 opaque samples of red
          // 255 among 16 give red 255 with alpha 64, not a darker red.
          cr += acc[i] * al;
          cg += acc[i + 1] * al;
          cb += acc[i + 2] * al;
          ca += al;
        }
      }
      const o = (y * size + x) * 4;
      out[o] = ca ? Math.round(cr / ca) : 0;
      out[o + 1] = ca ? Math.round(cg / ca) : 0;
      out[o + 2] = ca ? Math.round(cb / ca) : 0;
      out[o + 3] = Math.round((ca / (SS * SS)) * 255);
    }
  }
  return out;
}

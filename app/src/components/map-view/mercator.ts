/** Web Mercator: a point to world pixels at a zoom, and back. 256-pixel tiles. */
const TILE = 256;

export function toPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  // Clamping the latitude keeps s away from 1 and -1; at a pole the logarithm below would be
  // infinite and so would y.
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

export function toLatLng(x: number, y: number, zoom: number): { lat: number; lng: number } {
  const size = TILE * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  // n runs from π at the top edge through 0 at the equator (y = size / 2) to -π at the bottom.
  const n = Math.PI - (2 * Math.PI * y) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** The tiles that cover a view of `w`×`h` pixels around a centre, with their screen offsets. */
export function tilesFor(cx: number, cy: number, w: number, h: number, zoom: number) {
  const n = 2 ** zoom;
  const left = cx - w / 2;
  const top = cy - h / 2;
  const out: { x: number; y: number; z: number; left: number; top: number; key: string }[] = [];
  for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + w) / TILE); tx++) {
    for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + h) / TILE); ty++) {
      // Rows don't wrap: above or below the world there is no tile, so that part of the view stays
      // empty.
      if (ty < 0 || ty >= n) continue;
      // Columns wrap around the date line; the second modulo handles negatives, so at zoom 2
      // column -1 becomes 3.
      const x = ((tx % n) + n) % n;
      // Offset and key use the unwrapped tx, so repeated copies of one tile keep distinct places
      // and keys.
      out.push({ x, y: ty, z: zoom, left: tx * TILE - left, top: ty * TILE - top, key: `${tx}:${ty}` });
    }
  }
  return out;
}

export function tileUrl(template: string, t: { x: number; y: number; z: number }): string {
  // {-y} counts rows from the bottom: at zoom 3, row 1 becomes 6.
  return template.replace('{z}', String(t.z)).replace('{x}', String(t.x)).replace('{y}', String(t.y)).replace('{-y}', String(2 ** t.z - 1 - t.y));
}

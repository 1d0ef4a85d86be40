/**
 * The demo area's named places (WGS-84), around the centre 30.5728 N, 104.0668 E. Made up for
 * Wardlight; the same data draws the demo map and answers getLocationName.
 */
export interface Place {
  name: string;
  lat: number;
  lng: number;
  /** Full address as getLocationName answers it. */
  address: string;
}

/**
 * The same point as the first entry of PLACES; the two are written out separately, so move them
 * together.
 */
export const CENTRE = { lat: 30.5728, lng: 104.0668 };

const base = '灯湖市清河区';
/**
 * Must not be empty, because nearestPlace starts from the first entry. The order also counts: of
 * two places equally far away, the earlier one is answered.
 */
export const PLACES: Place[] = [
  {
    name: '锦里社区服务中心',
    lat: 30.5728,
    lng: 104.0668,
    address: `${base}锦里街道锦里路18号锦里社区服务中心`,
  },
  { name: '望江公园', lat: 30.5762, lng: 104.0712, address: `${base}锦里街道望江路1号望江公园` },
  { name: '春熙菜市场', lat: 30.5701, lng: 104.0619, address: `${base}锦里街道春熙巷36号春熙菜市场` },
  { name: '文苑小学', lat: 30.5789, lng: 104.0631, address: `${base}文苑街道文苑路66号文苑小学` },
  { name: '桂花广场', lat: 30.5812, lng: 104.0689, address: `${base}文苑街道桂花大道88号桂花广场` },
  { name: '柳岸派出所', lat: 30.5667, lng: 104.0704, address: `${base}柳岸街道柳岸路9号柳岸派出所` },
  {
    name: '清河区人民医院',
    lat: 30.569,
    lng: 104.0755,
    address: `${base}柳岸街道清河大道120号清河区人民医院`,
  },
  {
    name: '锦里地铁站',
    lat: 30.5742,
    lng: 104.0648,
    address: `${base}锦里街道锦里路与文苑路交叉口锦里地铁站`,
  },
];

export interface Street {
  name: string;
  /** [lng, lat] pairs, GeoJSON order. */
  line: Array<[number, number]>;
}

/**
 * Longitude comes first here, while PLACES names its fields and BLOCKS puts latitude first.
 * Swapping a pair would still type-check, as both are plain numbers.
 */
export const STREETS: Street[] = [
  {
    name: '锦里路',
    line: [
      [104.058, 30.5728],
      [104.0668, 30.5728],
      [104.076, 30.5728],
    ],
  },
  {
    name: '文苑路',
    line: [
      [104.064, 30.566],
      [104.064, 30.574],
      [104.064, 30.583],
    ],
  },
  {
    name: '望江路',
    line: [
      [104.069, 30.5745],
      [104.072, 30.577],
      [104.075, 30.58],
    ],
  },
  {
    name: '桂花大道',
    line: [
      [104.06, 30.5805],
      [104.069, 30.581],
      [104.078, 30.5815],
    ],
  },
  {
    name: '柳岸路',
    line: [
      [104.066, 30.566],
      [104.071, 30.5668],
      [104.077, 30.568],
    ],
  },
  {
    name: '清河大道',
    line: [
      [104.074, 30.564],
      [104.075, 30.57],
      [104.076, 30.578],
    ],
  },
];

export interface Block {
  name: string;
  /** south, west, north, east */
  box: [number, number, number, number];
}

/**
 * Each box runs from its south-west corner to its north-east one, so the first number must be
 * below the third and the second below the fourth.
 */
export const BLOCKS: Block[] = [
  { name: '锦里社区', box: [30.57, 104.0645, 30.5726, 104.069] },
  { name: '望江社区', box: [30.5732, 104.0695, 30.579, 104.0745] },
  { name: '春熙村', box: [30.568, 104.059, 30.5724, 104.0637] },
  { name: '文苑社区', box: [30.5745, 104.06, 30.58, 104.0637] },
  { name: '桂花村', box: [30.5815, 104.064, 30.585, 104.072] },
];

/** Distance in metres (equirectangular; plenty for a few kilometres). */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  // A degree of longitude shrinks towards the poles, so it is scaled by the cosine of the mean
  // latitude. From CENTRE to 望江公园 the differences are 0.0044 in longitude and 0.0034 in latitude:
  // about 421 m east and 378 m north, so roughly 566 m in all.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6371000;
}

/**
 * There is no limit on the distance: a position far outside the demo area still gets a place, and
 * the caller has to judge by `distance`. If a coordinate is NaN no comparison succeeds, and the
 * first place comes back with a distance of Infinity.
 */
export function nearestPlace(pos: { lat: number; lng: number }): { place: Place; distance: number } {
  let best = PLACES[0];
  let bestD = Infinity;
  for (const p of PLACES) {
    const d = distanceM(pos, p);
    if (d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return { place: best, distance: bestD };
}

/** What a position is called: a named place of the area, or only its coordinates when it lies outside. */
export interface PlaceAnswer {
  /** Within `withinMetres` of a named place. */
  inGrid: boolean;
  address: string;
  /** The nearest named place, however far. */
  name: string;
  distance: number;
}

/**
 * Names a GCJ-02 position. Beyond `withinMetres` of every named place the position is answered by
 * its coordinates: naming the nearest place there would tell the reader the worker stood in the
 * grid when they did not.
 */
export function placeAt(gcj: { lat: number; lng: number }, withinMetres: number): PlaceAnswer {
  const { place, distance } = nearestPlace(gcjToWgs(gcj.lat, gcj.lng));
  const inGrid = distance <= withinMetres;
  const address = !inGrid ? coordinatesText(gcj) : distance <= 300 ? place.address : `${place.address}附近`;
  return { inGrid, address, name: place.name, distance: Math.round(distance) };
}

export function coordinatesText({ lat, lng }: { lat: number; lng: number }): string {
  const ns = lat < 0 ? '南纬' : '北纬';
  const ew = lng < 0 ? '西经' : '东经';
  return `${ns}${Math.abs(lat).toFixed(5)}°，${ew}${Math.abs(lng).toFixed(5)}°`;
}

// GCJ-02 is WGS-84 shifted by the published offset function; phones in China report GCJ-02.
const A = 6378245.0;
const EE = 0.00669342162296594323;

/**
 * Northward shift in metres; wgsToGcj turns it into degrees. `x` is the longitude less 105 and `y`
 * the latitude less 35. `x` is negative in the demo area (104.0668 gives -0.9332), so the square
 * root needs Math.abs to avoid NaN.
 */
function tLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

/**
 * The eastward counterpart of tLat, with the same arguments and also in metres.
 */
function tLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgsToGcj(lat: number, lng: number): { lat: number; lng: number } {
  // Longitude goes in first, the reverse of this function's own parameter order.
  const dLat0 = tLat(lng - 105, lat - 35);
  const dLng0 = tLng(lng - 105, lat - 35);
  const radLat = (lat / 180) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees by dividing by the ellipsoid's radius of curvature at this latitude:
  // along the meridian here, and along the parallel in the next line, where the cosine narrows the
  // circle.
  const dLat = (dLat0 * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (dLng0 * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lng: lng + dLng };
}

/** Inverse by fixed-point iteration; converges to well under a metre in a few steps. */
export function gcjToWgs(lat: number, lng: number): { lat: number; lng: number } {
  // The first guess is the GCJ-02 point itself, which is off only by the shift.
  let w = { lat, lng };
  for (let i = 0; i < 5; i++) {
    const g = wgsToGcj(w.lat, w.lng);
    // Shifts the guess forward, sees by how much it misses the wanted point and takes that miss
    // off. This works because the shift hardly changes between points so close together.
    w = { lat: w.lat - (g.lat - lat), lng: w.lng - (g.lng - lng) };
  }
  return w;
}

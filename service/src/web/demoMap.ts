/*
 * Builds one FeatureCollection from the gazetteer's constants on each call, mapping blocks to
 * polygons, streets to lines and places to points. The kind property is what lets a reader of the
 * map tell the three apart.
 */
import { BLOCKS, PLACES, STREETS } from '../common/gazetteer.js';

/** The demo area as GeoJSON (WGS-84): blocks, streets and named places, for the client's map. */
export function demoMap() {
  return {
    type: 'FeatureCollection',
    features: [
      ...BLOCKS.map((b) => {
        // The box lists latitude first, but GeoJSON positions are longitude first: [30, 104, 31,
        // 105] starts its ring at [104, 30]. The ring runs counter-clockwise and repeats its first
        // corner, as a polygon must.
        const [s, w, n, e] = b.box;
        return {
          type: 'Feature',
          properties: { kind: 'block', name: b.name },
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [w, s],
                [e, s],
                [e, n],
                [w, n],
                [w, s],
              ],
            ],
          },
        };
      }),
      ...STREETS.map((s) => ({
        type: 'Feature',
        properties: { kind: 'street', name: s.name },
        geometry: { type: 'LineString', coordinates: s.line },
      })),
      ...PLACES.map((p) => ({
        type: 'Feature',
        properties: { kind: 'place', name: p.name, address: p.address },
        geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      })),
    ],
  };
}

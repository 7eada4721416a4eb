/**
 * The sandbox's streets: a grid of blocks laid over every city, one street along each parallel and each meridian
 * a block apart, an avenue every few streets. The stand-in router drives along them and the sandbox's map style
 * draws them, so a route on the map follows a visible street. They are not the city's streets.
 */
import type { Point } from '../../src/maps/geo.ts';

const METERS_PER_DEGREE = 111_320;
export const BLOCK_METERS = 180;
/** One scale for east–west blocks everywhere (the seeded cities lie within a few degrees of it). */
const REFERENCE_COS = Math.cos((22 * Math.PI) / 180);
export const BLOCK_LAT = BLOCK_METERS / METERS_PER_DEGREE;
export const BLOCK_LNG = BLOCK_METERS / (METERS_PER_DEGREE * REFERENCE_COS);
/** Every this many streets, an avenue (drawn wider). */
export const AVENUE_EVERY = 5;

/** A place in grid units: `row` counts streets along parallels (north), `col` along meridians (east). */
export type GridPoint = { readonly row: number; readonly col: number };

export function toGrid(point: Point): GridPoint {
  return { row: point.lat / BLOCK_LAT, col: point.lng / BLOCK_LNG };
}

export function fromGrid(at: GridPoint): Point {
  return { lat: round7(at.row * BLOCK_LAT), lng: round7(at.col * BLOCK_LNG) };
}

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/**
 * The nearest point on a street, and which street: `along` "row" means an east–west street (its `row` whole),
 * "col" a north–south one.
 */
export function ontoStreet(point: Point): { at: GridPoint; along: 'row' | 'col' } {
  const { row, col } = toGrid(point);
  const toRow = Math.abs(row - Math.round(row)) * BLOCK_METERS;
  const toCol = Math.abs(col - Math.round(col)) * BLOCK_METERS;
  return toRow <= toCol
    ? { at: { row: Math.round(row), col }, along: 'row' }
    : { at: { row, col: Math.round(col) }, along: 'col' };
}

/** The streets crossing a box, as lines from edge to edge, each marked when it is an avenue. */
export function streetsIn(box: { south: number; north: number; west: number; east: number }): Array<{
  readonly points: readonly [Point, Point];
  readonly isAvenue: boolean;
}> {
  const lines: Array<{ points: readonly [Point, Point]; isAvenue: boolean }> = [];
  const south = Math.ceil(box.south / BLOCK_LAT);
  const north = Math.floor(box.north / BLOCK_LAT);
  const west = Math.ceil(box.west / BLOCK_LNG);
  const east = Math.floor(box.east / BLOCK_LNG);
  for (let row = south; row <= north; row++)
    lines.push({
      points: [fromGrid({ row, col: box.west / BLOCK_LNG }), fromGrid({ row, col: box.east / BLOCK_LNG })],
      isAvenue: row % AVENUE_EVERY === 0,
    });
  for (let col = west; col <= east; col++)
    lines.push({
      points: [fromGrid({ row: box.south / BLOCK_LAT, col }), fromGrid({ row: box.north / BLOCK_LAT, col })],
      isAvenue: col % AVENUE_EVERY === 0,
    });
  return lines;
}

/*
 * Checks the two route decoders against each other and against the encoder. The failure table
 * sends each text through both decoders and requires the same message, so a change to one of the
 * two written-out loops that alters its faults shows up here. Other tests pin exact coordinates,
 * the size limits at and just past their edge, and values of seven chunks, which the decoders
 * handle on a separate path.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeRouteCoordinates,
  decodeRoutePolyline,
  encodeRoutePolyline,
  pointsOfCoordinates,
  RouteFormatError,
} from './polyline.ts';

/** The format's own three-point example. */
const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/** One zig-zagged value in the chunk alphabet, as an encoder writes it. */
function value(v: number): string {
  // A longitude of zero is encoded as a single "?", which the slice removes, leaving the
  // latitude's characters. For example, value(1) zig-zags to 2 and gives "A". The result can stand
  // for either axis, since both are encoded alike.
  return encodeRoutePolyline([{ lat: v / 100_000, lng: 0 }]).slice(0, -1);
}

/** The failure message of both decoders, which must agree; 'decoded' when neither fails. */
function failure(text: string): string {
  // Failures are caught, not expected, so that a text which decodes yields "decoded" and can be
  // compared in the same way.
  const messages = [decodeRoutePolyline, decodeRouteCoordinates].map((decode) => {
    try {
      decode(text);
    } catch (error) {
      expect(error).toBeInstanceOf(RouteFormatError);
      return (error as Error).message;
    }
    return 'decoded';
  });
  // Compared before returning, so a mismatch between the decoders fails even when the first one
  // gives the message the test wants.
  expect(messages[1]).toBe(messages[0]);
  return messages[0] as string;
}

describe('decodeRoutePolyline', () => {
  it('decodes the standard example', () => {
    // The points after the first are stored as differences: the second latitude is 3,850,000 +
    // 220,000 = 4,070,000, that is 40.7.
    expect(decodeRoutePolyline(EXAMPLE)).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('decodes the empty text to an empty, unmodifiable list', () => {
    const points = decodeRoutePolyline('');
    expect(points).toEqual([]);
    // Empty text leaves the decoder early with a constant, so its frozen state is checked apart
    // from that of a decoded list.
    expect(Object.isFrozen(points)).toBe(true);
    expect(Object.isFrozen(decodeRoutePolyline(EXAMPLE))).toBe(true);
  });

  // In the last case 10,000 characters get a first buffer of 6,668 numbers; one doubling to 13,336
  // makes room, and the result must still report only the 10,000 in use.
  it('gives the same points flat', () => {
    const flat = decodeRouteCoordinates(EXAMPLE);
    expect([...flat]).toEqual([38.5, -120.2, 40.7, -120.95, 43.252, -126.453]);
    expect(pointsOfCoordinates(flat)).toEqual(decodeRoutePolyline(EXAMPLE));
    expect(decodeRouteCoordinates('')).toHaveLength(0);
    // Short points overflow the first guess of the buffer, which must then grow.
    expect(decodeRouteCoordinates('??'.repeat(5_000))).toHaveLength(10_000);
  });

  // The jump from the first to the second latitude is 17,999,998 steps, zig-zagged to 35,999,996.
  // That is above 2^25, so it takes six chunks, the longest form read without the seventh-chunk
  // path.
  it('round-trips what the encoder writes, including values of six chunks', () => {
    const points = [
      { lat: -89.99999, lng: 179.99999 },
      { lat: 89.99999, lng: -179.99999 },
      { lat: -23.55052, lng: -46.63331 },
      { lat: 0, lng: 0 },
    ];
    expect(decodeRoutePolyline(encodeRoutePolyline(points))).toEqual(points);
  });

  // "_" is a continuation chunk that adds zero and "?" a final chunk of zero, so the rows can
  // lengthen a value without changing it. The oversized text also holds too many points, which
  // shows that the size is checked first; the 20,001-point text has just 40,002 characters and so
  // reaches the point limit.
  it.each([
    ['a space', `${EXAMPLE.slice(0, 4)} ${EXAMPLE.slice(4)}`, 'Invalid route'],
    ['a character above "~"', '\u007f?', 'Invalid route'],
    ['a character below "?"', '>?', 'Invalid route'],
    ['only continuation characters, eight of them', '_'.repeat(8), 'Truncated or invalid route'],
    ['only continuation characters, three of them', '```', 'Truncated or invalid route'],
    ['seven continuation chunks, then a space', `${'_'.repeat(7)} ?`, 'Truncated or invalid route'],
    ['six continuation chunks, then a space', `${'_'.repeat(6)} ??`, 'Invalid route'],
    ['a latitude without its longitude', '_p~iF', 'Truncated or invalid route'],
    // Whatever follows a bad character in the same point, the first fault in reading order is the one told.
    ['a bad latitude character, then the end', '_ ', 'Invalid route'],
    ['a bad latitude character, then eight continuation chunks', ` ${'_'.repeat(8)}`, 'Invalid route'],
    ['a bad latitude character, then a longitude off the globe', ` ${value(18_000_001)}`, 'Invalid route'],
    ['a character far above "~" that reads as a continuation', '\u00e9??', 'Invalid route'],
    ['a latitude of seven chunks off the globe, then a bad character', `${'_'.repeat(6)}E `, 'Invalid route'],
    ['a latitude of 90.00001', `${value(9_000_001)}?`, 'Route coordinate out of bounds'],
    ['a longitude of -180.00001', `?${value(-18_000_001)}`, 'Route coordinate out of bounds'],
    [
      'a coordinate pushed out by the running sum',
      `${value(9_000_000)}?${value(1)}?`,
      'Route coordinate out of bounds',
    ],
    ['a text of 280,001 characters', '?'.repeat(280_001), 'Invalid route size'],
    ['a 20,001st point', '??'.repeat(20_001), 'Route too large'],
  ])('fails on %s', (_name, text, message) => {
    expect(failure(text)).toBe(message);
  });

  // Each sum sits exactly on its limit. Only +180 needs rewriting, because -180 is already the
  // form a point keeps.
  it('accepts exactly 90 and 180, and keeps 180 as -180', () => {
    expect(decodeRoutePolyline(value(9_000_000) + value(18_000_000))).toEqual([{ lat: 90, lng: -180 }]);
    expect(decodeRoutePolyline(value(-9_000_000) + value(-18_000_000))).toEqual([{ lat: -90, lng: -180 }]);
    expect([...decodeRouteCoordinates(value(9_000_000) + value(18_000_000))]).toEqual([90, -180]);
  });

  // The point limit is tested at the start of a further point, so a text that ends after the
  // 20,000th is still accepted.
  it('takes exactly 20,000 points and 280,000 characters', () => {
    expect(decodeRoutePolyline('??'.repeat(20_000))).toHaveLength(20_000);
    expect(decodeRouteCoordinates('??'.repeat(20_000))).toHaveLength(40_000);
    // Seven-chunk values are allowed: (2 × 7 chars) × 20,000 = 280,000 characters of zero moves.
    const zero7 = `${'_'.repeat(6)}?`;
    expect(failure((zero7 + zero7).repeat(20_000))).toBe('decoded');
  });

  it('decodes a seven-chunk value exactly instead of wrapping it into range', () => {
    // The last chunk, 4 × 2^30, would wrap to 0 with 32-bit shifts; the value is 2^31, far off the globe.
    const wrapped = `${'_'.repeat(6) + String.fromCharCode(63 + 4)}?`;
    // Seven characters of latitude and one of longitude; a different length would mean the text no
    // longer tests the seventh chunk.
    expect(wrapped.length).toBe(8);
    expect(failure(wrapped)).toBe('Route coordinate out of bounds');
  });

  // The leading pair forms one point at 0, 0 and leaves both running sums at zero, so the example
  // after it must decode as if it stood alone. Leftover state from the seventh-chunk path would
  // shift every later point.
  it('keeps decoding after a seven-chunk value that stays on the globe', () => {
    const zero7 = `${'_'.repeat(6)}?`;
    const text = `${zero7}${zero7}${EXAMPLE}`;
    expect(decodeRoutePolyline(text)).toEqual([{ lat: 0, lng: 0 }, ...decodeRoutePolyline(EXAMPLE)]);
    expect([...decodeRouteCoordinates(text)]).toEqual([0, 0, ...decodeRouteCoordinates(EXAMPLE)]);
  });
});

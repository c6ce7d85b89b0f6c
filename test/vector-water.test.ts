// The vector chart's pure core: the contours from the settings, the shading of a depth, the paint
// order and index over the pack's water, and the tide it is shaded with.
import { describe, expect, it } from 'vitest';
import { contoursFrom, depthClass } from '../src/public/js/shared/vector-water/depths.js';
import { paintOrder, prepareWater, ringAtZoom } from '../src/public/js/shared/vector-water/prepared.js';
import { datumCurve, stationInReach, tideAt, waterText } from '../src/public/js/shared/vector-water/tide-now.js';
import { setClockLocale } from '../src/public/js/shared/marine-units.js';

// Times in these texts are on the 24-hour clock that en-GB states.
setClockLocale('en-GB');

/**
 * Builds a closed ring: four corners and then the first one again, so five points. x is longitude
 * and y latitude where the water is real, and s is the side in degrees.
 */
const square = (x: number, y: number, s: number): Array<[number, number]> =>
  [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];

describe('contours', () => {
  it.each([
    ['draft and margin give the safety contour', { depthUnit: 'm', draft: 1.8, safetyMargin: 0.5 }, [1.8, 2.3, 4.6]],
    ['no draft takes 2 m and no margin 0.5 m', { depthUnit: 'm', draft: '', safetyMargin: null }, [2, 2.5, 5]],
    ['contours set by hand, in feet', { depthUnit: 'ft', draft: 6, shallowContour: 5, safetyContour: 10, deepContour: 30 }, [1.524, 3.048, 9.144]],
    ['a shallow contour set deeper than the safety one is brought up to it', { depthUnit: 'm', draft: 2, safetyContour: 3, shallowContour: 5, deepContour: 1 }, [3, 3, 3]],
    ['a negative or unreadable draft counts as none', { depthUnit: 'm', draft: -1, safetyMargin: 'x' }, [2, 2.5, 5]],
  ])('%s', (_name, settings, [shallow, safety, deep]) => {
    // Two chains are traced here. From the boat: 1.8 + 0.5 gives 2.3 m for safety, and twice that,
    // 4.6 m, for the deep contour. By hand: 5, 10 and 30 ft times 0.3048 give 1.524, 3.048 and
    // 9.144 m, and the 6 ft draft no longer matters. The order shallow ≤ safety ≤ deep is kept by
    // moving the outer two to the safety contour, so 5 and 1 around 3 both become 3.
    const c = contoursFrom(settings);
    expect(c.shallowM).toBeCloseTo(shallow, 6);
    expect(c.safetyM).toBeCloseTo(safety, 6);
    expect(c.deepM).toBeCloseTo(deep, 6);
  });

  const c = { shallowM: 1.8, safetyM: 2.3, deepM: 4.6 };
  it.each([
    [-0.4, 0, 'drying'], [0, 0, 'vshallow'], [1.8, 0, 'mshallow'], [2.3, 0, 'mdeep'], [3.6, 0, 'mdeep'], [9.1, 0, 'deep'],
    [null, 0, 'unsurveyed'], [null, 3, 'unsurveyed'], [Number.NaN, 0, 'unsurveyed'],
    // With the tide: 1.8 m at +0.5 m is inside the safety contour; a negative tide makes 2.3 m too shallow.
    [1.8, 0.5, 'mdeep'], [2.3, -0.1, 'mshallow'], [-0.4, 0.5, 'vshallow'], [3.6, Number.NaN, 'mdeep'],
  ] as const)('a charted %s m with the tide at %s m is %s', (d, tide, cls) => {
    // The tide is added to the charted depth before the classes are picked, and a depth equal to a
    // contour belongs to the deeper class: 1.8 + 0.5 = 2.3 is already mdeep, while 2.3 − 0.1 = 2.2
    // is not. A tide that is not a number counts as 0, and no tide turns an unknown depth into a
    // known one.
    expect(depthClass(d, c, tide)).toBe(cls);
  });
});

describe('the water made ready to draw', () => {
  it('paints as the route planner does: deepest first, unknown depths after, dredged depths last', () => {
    const areas = [
      { d: 2, ring: square(0, 0, 1) },
      { d: null, ring: square(0, 0, 1) },
      { d: 9, ring: square(0, 0, 1) },
      { d: 3, ring: square(0, 0, 1), dredged: 1 },
      { d: 5, ring: square(0, 0, 1) },
      { d: 1, ring: square(0, 0, 1), dredged: 1 },
    ];
    // The rings coincide, so what is painted last is what shows. Depths fall within each group: 9,
    // 5, 2, then the unknown one, then the dredged 3 and 1.
    expect(paintOrder(areas).map((a) => a.d)).toEqual([9, 5, 2, null, 3, 1]);
  });

  it('keeps what it can of bad water and leaves out what it cannot draw', () => {
    const prepared = prepareWater({
      land: [square(-81.8, 24.5, 0.01), [[1, 2]] as never, 'x' as never],
      depth: [
        { d: 3, ring: [[-81.8, 24.5], [-81.79, 24.5], ['x', 1], [-81.79, 24.51], [-81.8, 24.5]] as never },
        { d: 'deep' as never, ring: square(-81.7, 24.5, 0.01) },
        { d: 1, ring: [[0, 0], [1, 1]] },
        null as never,
        // A ring crossing itself (a bow tie) is kept; the canvas fills it as well as it can.
        { d: 4, ring: [[0, 0], [1, 1], [1, 0], [0, 1], [0, 0]] },
      ],
    });
    // The two-point ring and the null entry are gone, while a depth given as text stays as an
    // unknown one. The rest come back in paint order, not in the order given.
    expect(prepared.areas.map((a) => a.d)).toEqual([4, 3, null]);
    // The 3 m ring loses its one unreadable vertex and keeps four, stored flat as x, y pairs: 8
    // numbers.
    expect(prepared.areas[1].xy.length).toBe(8);
    expect(prepared.land.length).toBe(1);
    expect(prepareWater(undefined).areas).toEqual([]);
    // Depths that are no list still give an index that can be queried, so a caller needs no check
    // of its own.
    expect(prepareWater({ depth: 'none' as never }).index.query(0, 0, 256, 256)).toEqual([]);
  });

  it('finds the rings of a view through its index, in paint order, and no others', () => {
    // A 20 by 20 grid at 0.01° steps with sides of 0.005°, so neighbours never touch. Depths
    // repeat from 0 to 6, which gives the sort many ties.
    const depth = Array.from({ length: 400 }, (_, i) => ({ d: i % 7, ring: square(-82 + (i % 20) * 0.01, 24 + Math.floor(i / 20) * 0.01, 0.005) }));
    const w = prepareWater({ depth });
    const a = w.areas[0];
    const hits = w.index.query(a.minX, a.minY, a.maxX, a.maxY);
    expect(hits).toContain(0);
    // The same answer found by testing each box for overlap. Its indexes rise, and w.areas is in
    // paint order, so equality checks the order of the hits as well as their membership.
    const brute = w.areas.flatMap((r, i) => (r.maxX >= a.minX && r.minX <= a.maxX && r.maxY >= a.minY && r.minY <= a.maxY ? [i] : []));
    expect(hits).toEqual(brute);
    expect(w.index.query(0, 0, 1, 1)).toEqual([]);
  });

  it('drops vertices closer than half a pixel at a zoom, and answers null for a ring under a pixel', () => {
    const ring = prepareWater({ depth: [{ d: 1, ring: square(-81.8, 24.5, 0.001) }] }).areas[0];
    // On the usual scale of 256 px at zoom 0, 0.001° of longitude is about 186 px at zoom 18, so
    // the five points stay. At zoom 5 it is about 0.02 px.
    expect(ringAtZoom(ring, 18, 0, 0)!.length).toBe(10);
    expect(ringAtZoom(ring, 5, 0, 0)).toBeNull();
  });
});

describe('the tide the water is shaded with', () => {
  const near = { id: '8724580', name: 'Key West', lat: 24.55, lng: -81.8, distance_m: 1200 };
  it('takes the nearest station within 20 NM, and none beyond', () => {
    expect(stationInReach([{ ...near, distance_m: 30_000 }, near])?.id).toBe('8724580');
    // One metre past the limit of 37,040 m.
    expect(stationInReach([{ ...near, distance_m: 20 * 1852 + 1 }])).toBeUndefined();
    // A distance that is null or absent must not be read as 0, which would make that station the
    // nearest.
    expect(stationInReach([{ ...near, distance_m: null }, { id: 7 }, null])).toBeUndefined();
    expect(stationInReach('nope')).toBeUndefined();
  });

  const t0 = Date.UTC(2027, 0, 2, 15, 0);
  // Three samples ten minutes apart at 0.3, 0.6 and 0.9 in the stated units.
  const answer = (datum: string, units = 'm') => ({
    station: { id: '8724580', name: 'Key West', lat: 24.55, lng: -81.8, units, datum },
    curve: [0, 1, 2].map((i) => ({ t: t0 + i * 600_000, height: 0.3 + 0.3 * i })),
  });

  it('reads the tide above chart datum, between samples, and says so', () => {
    const read = datumCurve(answer('MLLW', 'ft'));
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    const tide = tideAt(read.curve, t0 + 300_000);
    // Five minutes is halfway between 0.3 and 0.6, so 0.45 ft, and the curve is held in metres:
    // about 0.137.
    expect(tide.ok && tide.tideM).toBeCloseTo(0.45 * 0.3048, 6);
    const metres = datumCurve(answer('MLLW'));
    const at = metres.ok ? tideAt(metres.curve, t0 + 300_000) : null;
    if (!at?.ok) throw new Error('no tide');
    expect(waterText(at, 'm')).toMatch(/^Water at \d\d:\d\d with the tide at \+0\.45 m, Key West$/);
    // The minus is the typographic sign and not a hyphen, so a pattern with a plain hyphen would
    // not match.
    expect(waterText({ ...at, tideM: -0.3048 }, 'ft')).toMatch(/with the tide at −1\.0 ft, Key West$/);
  });

  it('refuses heights about mean sea level, a damaged prediction and a time beyond the curve', () => {
    expect(datumCurve(answer('MSL'))).toEqual({ ok: false, reason: 'datum-msl' });
    expect(datumCurve({ station: {}, curve: [] })).toMatchObject({ ok: false, reason: 'failed' });
    const read = datumCurve(answer('MLLW'));
    if (!read.ok) throw new Error('unread');
    // The curve ends 20 minutes after t0. An hour after it there is no sample to interpolate
    // towards, and the last height is not carried on.
    expect(tideAt(read.curve, t0 + 3_600_000)).toMatchObject({ ok: false, reason: 'failed' });
  });
});

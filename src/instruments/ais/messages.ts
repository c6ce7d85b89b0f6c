// The AIS message types a chart needs, from their bit layouts (ITU-R M.1371): positions of class A
// and B vessels, base stations, SAR aircraft, aids to navigation and long-range reports, static and
// voyage data, and safety text. Other types decode to nothing.
import { Payload } from './payload.js';
import {
  cogOrNull, headingOrNull, latOrNull, lonOrNull, mmsiText, navStatusOrNull, rotOrNull, sogOrNull,
  type AisReport,
} from './types.js';

/** Fewest bits that hold every field read, and most bits a message of the type may have. */
const LENGTHS: Record<number, [number, number]> = {
  1: [149, 168], 2: [149, 168], 3: [149, 168],
  4: [134, 168],
  5: [420, 424],
  9: [128, 168],
  14: [40, 1008],
  18: [142, 168],
  19: [301, 312],
  21: [270, 360],
  24: [160, 168],
  27: [94, 168],
};

/** Degrees from 1/10000 minute (28- and 27-bit fields) and 1/10 minute (the long-range report). */
const FINE = 600_000;
const COARSE = 600;

/** Whether a payload of `bits` can be a message of `type`; a spare byte past the end is let through. */
export function lengthOk(type: number, bits: number): boolean {
  const range = LENGTHS[type];
  return range !== undefined && bits >= range[0] && bits <= range[1] + 8;
}

/** One message's payload into a report, or null for a type not read, a bad length or a bad MMSI. */
export function decodePayload(p: Payload, own = false): AisReport | null {
  const type = p.uint(0, 6);
  if (!lengthOk(type, p.bits)) return null;
  const mmsi = mmsiText(p.uint(8, 30));
  if (mmsi === null) return null;
  const base: AisReport = { mmsi, type };
  if (own) base.own = true;
  switch (type) {
    case 1: case 2: case 3: return classA(p, base);
    case 4: return { ...base, class: 'base', ...position(p, 79, 107) };
    case 5: return voyage(p, base);
    case 9: return sarAircraft(p, base);
    case 14: return { ...base, text: p.text(40, p.bits - 40) };
    case 18: return classB(p, base);
    case 19: return { ...classB(p, base), name: textOrNull(p.text(143, 120)), ...shipType(p.uint(263, 8)), ...dimensions(p, 271) };
    case 21: return aidToNavigation(p, base);
    case 24: return staticB(p, base);
    case 27: return longRange(p, base);
    default: return null;
  }
}

function textOrNull(text: string): string | null {
  return text === '' ? null : text;
}

function position(p: Payload, lonBit: number, latBit: number, lonLen = 28, latLen = 27, scale = FINE) {
  const lon = lonOrNull(p.int(lonBit, lonLen) / scale);
  const lat = latOrNull(p.int(latBit, latLen) / scale);
  return lat === null || lon === null ? { lat: null, lon: null } : { lat, lon };
}

function shipType(raw: number): { shipType: number | null } {
  return { shipType: raw === 0 ? null : raw };
}

/** Length and beam from the reference point's distances to bow, stern, port and starboard. */
function dimensions(p: Payload, bit: number): { lengthM: number | null; beamM: number | null } {
  const length = p.uint(bit, 9) + p.uint(bit + 9, 9);
  const beam = p.uint(bit + 18, 6) + p.uint(bit + 24, 6);
  return { lengthM: length > 0 ? length : null, beamM: beam > 0 ? beam : null };
}

function classA(p: Payload, base: AisReport): AisReport {
  return {
    ...base,
    class: 'A',
    navStatus: navStatusOrNull(p.uint(38, 4)),
    rotDegMin: rotOrNull(p.int(42, 8)),
    sogMs: sogOrNull(p.uint(50, 10) / 10),
    ...position(p, 61, 89),
    cogDeg: cogOrNull(p.uint(116, 12) / 10),
    headingDeg: headingOrNull(p.uint(128, 9)),
  };
}

function classB(p: Payload, base: AisReport): AisReport {
  return {
    ...base,
    class: 'B',
    sogMs: sogOrNull(p.uint(46, 10) / 10),
    ...position(p, 57, 85),
    cogDeg: cogOrNull(p.uint(112, 12) / 10),
    headingDeg: headingOrNull(p.uint(124, 9)),
  };
}

function voyage(p: Payload, base: AisReport): AisReport {
  const imo = p.uint(40, 30);
  return {
    ...base,
    class: 'A',
    imo: imo > 0 ? imo : null,
    callsign: textOrNull(p.text(70, 42)),
    name: textOrNull(p.text(112, 120)),
    ...shipType(p.uint(232, 8)),
    ...dimensions(p, 240),
    destination: textOrNull(p.text(302, 120)),
  };
}

function sarAircraft(p: Payload, base: AisReport): AisReport {
  return {
    ...base,
    class: 'SAR',
    sogMs: sogOrNull(p.uint(50, 10), 1023),
    ...position(p, 61, 89),
    cogDeg: cogOrNull(p.uint(116, 12) / 10),
  };
}

function aidToNavigation(p: Payload, base: AisReport): AisReport {
  // Names longer than 20 characters go on in an extension after bit 272.
  const name = p.text(43, 120) + (p.bits > 272 ? p.text(272, Math.min(p.bits - 272, 84)) : '');
  return {
    ...base,
    class: 'AtoN',
    name: textOrNull(name.trimEnd()),
    ...position(p, 164, 192),
    ...dimensions(p, 219),
    virtual: p.uint(269, 1) === 1,
  };
}

/** Class B static data comes in two parts: A the name, B the type, call sign and size. */
function staticB(p: Payload, base: AisReport): AisReport | null {
  const part = p.uint(38, 2);
  if (part === 0) return { ...base, class: 'B', name: textOrNull(p.text(40, 120)) };
  if (part !== 1 || p.bits < 162) return null;
  const report: AisReport = { ...base, class: 'B', ...shipType(p.uint(40, 8)), callsign: textOrNull(p.text(90, 42)) };
  // An auxiliary craft (98…) gives its mother ship's MMSI where others give their size.
  return base.mmsi.startsWith('98') ? report : { ...report, ...dimensions(p, 132) };
}

function longRange(p: Payload, base: AisReport): AisReport {
  const sog = p.uint(79, 6);
  const cog = p.uint(85, 9);
  return {
    ...base,
    navStatus: navStatusOrNull(p.uint(40, 4)),
    ...position(p, 44, 62, 18, 17, COARSE),
    sogMs: sogOrNull(sog, 63),
    cogDeg: cog === 511 ? null : cogOrNull(cog),
  };
}

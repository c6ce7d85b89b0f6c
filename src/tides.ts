// Offline tide prediction from a station's harmonic constants: the astronomical core, the constituent
// table and the harmonic sum. Pure: no file system, network or DOM.
export { SPEED, astro, cosd, julianDay, nodeFactors, norm360, sind } from './tides/astro.js';
export type { Astro, NodeFactor, NodeFactors, NodeRule } from './tides/astro.js';
export { CONSTITUENTS, constituentSpeed } from './tides/constituents.js';
export type { Constituent } from './tides/constituents.js';
export { curve, extremes, predict, sampleHeights, tideWindow, yearContext } from './tides/predict.js';
export type { CurveSample, Extreme, Term, TideStationLike, YearContext } from './tides/predict.js';

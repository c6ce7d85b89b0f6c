// Charted depths along each leg, read by the one depth sampler that the planner's audit uses too:
// each sample's least depth within the band round the path, and the path's own depth beside it.
import { depthIndex, sampleLegDepths, type DepthIndex } from '../route-planner/depth-sampler.js';
import type { WaterAnswer } from '../route-planner/types.js';
import type { LatLng, LegSamples } from './types.js';

/** The water's rings indexed once, bad rings left out. */
export function indexWater(water: WaterAnswer): DepthIndex {
  return depthIndex(water);
}

/** Samples one leg; samples that no depth area covers carry no depth and are left out. */
export function sampleLeg(from: LatLng, to: LatLng, index: DepthIndex): LegSamples {
  return sampleLegDepths(from, to, index, { coverage: true });
}

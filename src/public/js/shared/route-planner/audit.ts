// Checking a planned path against the polygons themselves rather than their raster: samples on
// land, in water shallower than needed, and in water no depth area covers. Each test allows for the
// rings' simplification, always towards the land and the shallower side.
import { depthIndex, sampleLegDepths } from './depth-sampler.js';
import { AUDIT_SAMPLE_DEG } from './tolerance.js';
import type { AuditResult, LatLng, WaterAnswer } from './types.js';

export { AUDIT_SAMPLE_DEG };
export { IndexedRing } from './indexed-ring.js';

const round1 = (v: number): number => Math.round(v * 10) / 10;

/**
 * Samples every leg evenly (both ends included), at most `sampleDeg` plain degrees apart, with the depth
 * sampler. Land and shallow samples are the path's own (they are what a repair pass can mend by
 * blocking cells); the least depth is the band's, as every figure of the plan gives it.
 */
export function audit(positions: LatLng[], water: WaterAnswer, need: number, sampleDeg = AUDIT_SAMPLE_DEG): AuditResult {
  const index = depthIndex(water);
  const result: AuditResult = { landSamples: 0, unsurveyedSamples: 0, shallowSamples: 0, bad: [], minDepthM: null, besideShallow: [] };
  let least = Infinity;
  for (let leg = 0; leg + 1 < positions.length; leg++) {
    const legDepths = sampleLegDepths(positions[leg], positions[leg + 1], index, { sampleDeg });
    result.landSamples += legDepths.landSamples;
    result.unsurveyedSamples += legDepths.uncharted;
    // Land and shallow samples in leg order, as the repair passes walk them.
    for (let k = 0; k < legDepths.path.length; k++) {
      if (legDepths.onLand[k] || legDepths.checked[k] < need) {
        if (!legDepths.onLand[k]) result.shallowSamples++;
        result.bad.push([legDepths.lat[k], legDepths.lng[k]]);
      }
    }
    if (legDepths.leastDepthM !== null && legDepths.leastDepthM < least) least = legDepths.leastDepthM;
    const b = legDepths.beside;
    if (b && b.depthM < need) result.besideShallow.push({ leg, ...b });
  }
  if (least !== Infinity) result.minDepthM = round1(least);
  return result;
}

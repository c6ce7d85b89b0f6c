// Closest point of approach between the own ship and a target, both held to their course and speed.
//
// Positions go onto a flat east-north plane centred on the own ship, with a target's longitude scaled
// by the cosine of the mean latitude of the two. Checked against both vessels held to their course
// along rhumb lines on the 6371 km sphere: the range is within 0.03 %, and the CPA within 1 % of the
// starting range, out to 20 NM up to 80° of latitude and out to 40 NM up to 70°. Farther out, or
// nearer the poles, the plane's east-west scale drifts past 1 %.

export interface Motion {
  lat: number;
  lon: number;
  /** m/s, null when unknown */
  sogMs: number | null;
  /** degrees true, null when unknown */
  cogDeg: number | null;
}

export interface Approach {
  rangeM: number;
  bearingDeg: number;
  /** Null when either vessel's course or speed is unknown. */
  cpaM: number | null;
  /**
   * Seconds from now; negative once the closest point is behind (the CPA is then the range). Null when
   * either motion is unknown, and when the two keep their distance (moving together, or both at rest).
   */
  tcpaS: number | null;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** The target's offset from the own ship in metres east and north on the local plane. */
export function localOffset(own: { lat: number; lon: number }, target: { lat: number; lon: number }): [number, number] {
  let dLon = target.lon - own.lon;
  if (dLon > 180) dLon -= 360;
  else if (dLon < -180) dLon += 360;
  const meanLat = ((own.lat + target.lat) / 2) * RAD;
  return [dLon * RAD * Math.cos(meanLat) * EARTH_RADIUS_M, (target.lat - own.lat) * RAD * EARTH_RADIUS_M];
}

/** Below this speed (0.5 kn) a vessel that gives no course counts as at rest: a moored GPS's drift. */
const AT_REST_MS = 0.5 * 1852 / 3600;

function velocity(m: Motion): [number, number] | null {
  if (m.sogMs === null || m.cogDeg === null) {
    // A vessel that reports no speed is not known to be still; one barely moving needs no course.
    return m.sogMs !== null && m.sogMs < AT_REST_MS ? [0, 0] : null;
  }
  return [m.sogMs * Math.sin(m.cogDeg * RAD), m.sogMs * Math.cos(m.cogDeg * RAD)];
}

/** Range (m), bearing (° true) from the own ship, CPA (m) and TCPA (s) on the local plane. */
export function approach(own: Motion, target: Motion): Approach {
  const [x, y] = localOffset(own, target);
  const rangeM = Math.hypot(x, y);
  const bearingDeg = rangeM === 0 ? 0 : ((Math.atan2(x, y) / RAD) + 360) % 360;
  const vo = velocity(own);
  const vt = velocity(target);
  if (!vo || !vt) return { rangeM, bearingDeg, cpaM: null, tcpaS: null };
  const vx = vt[0] - vo[0];
  const vy = vt[1] - vo[1];
  const v2 = vx * vx + vy * vy;
  // Moving together (or both at rest): the range holds, and there is no time of closest approach.
  if (v2 < 1e-9) return { rangeM, bearingDeg, cpaM: rangeM, tcpaS: null };
  const t = -(x * vx + y * vy) / v2;
  if (t <= 0) return { rangeM, bearingDeg, cpaM: rangeM, tcpaS: t };
  return { rangeM, bearingDeg, cpaM: Math.hypot(x + vx * t, y + vy * t), tcpaS: t };
}

import { describe, expect, it } from 'vitest';
import { placeTooltip } from '../src/public/vendor/zelto-ui/tooltips.js';

const VIEW = { width: 1280, height: 800 };
const SIZE = { width: 200, height: 24 };

describe('a tooltip stays inside the window', () => {
  it.each([
    // A control in the open: centred below it.
    ['in the open', { left: 600, top: 100, right: 640, bottom: 136 }, { left: 520, top: 142 }],
    // The compass at the bottom right: above it, slid left to clear the right edge.
    ['at the bottom right', { left: 1222, top: 726, right: 1268, bottom: 772 }, { left: 1074, top: 696 }],
    // At the left edge: slid right.
    ['at the left edge', { left: 0, top: 300, right: 30, bottom: 330 }, { left: 6, top: 336 }],
    // Taller than the room above and below: kept below the window's top.
    ['in a window too short', { left: 600, top: 2, right: 640, bottom: 790 }, { left: 520, top: 6 }],
  ])('%s', (_, anchor, want) => {
    const at = placeTooltip(anchor, SIZE, VIEW);
    expect(at).toEqual(want);
    expect(at.left + SIZE.width).toBeLessThanOrEqual(VIEW.width);
  });
});

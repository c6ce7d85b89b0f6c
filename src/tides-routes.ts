import { notBuilt } from './not-built.js';
import type { RouteFactory } from './app-context.js';

export const tideStationsRoute: RouteFactory = notBuilt;
export const tidePredictRoute: RouteFactory = notBuilt;

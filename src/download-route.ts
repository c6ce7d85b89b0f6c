import { notBuilt } from './not-built.js';
import type { RouteFactory } from './app-context.js';

export const downloadChartRoute: RouteFactory = notBuilt;

import { notBuilt } from './not-built.js';
import type { RouteFactory } from './app-context.js';

// Search, seamarks, water and the pack store's routes.
export const searchRoute: RouteFactory = notBuilt;
export const reverseRoute: RouteFactory = notBuilt;
export const seamarksRoute: RouteFactory = notBuilt;
export const waterRoute: RouteFactory = notBuilt;
export const chartsListRoute: RouteFactory = notBuilt;
export const chartsActivateRoute: RouteFactory = notBuilt;
export const chartsDeleteRoute: RouteFactory = notBuilt;
export const chartRoute: RouteFactory = notBuilt;

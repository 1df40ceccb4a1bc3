export { startStandinServer, type StandinServer, type StandinServerOptions } from './server';
export type { Route, RouteModule, StandinContext } from './types';
export { createRouteModules } from './routes';

import type { RouteModule } from '../types';
import { analytics } from './analytics';
import { createAnnotateStandin } from './annotate';
import { errors } from './errors';
import { graph } from './graph';
import { push } from './push';

/**
 * Every stand-in, for one host; a new outside service is one more module in this list. Made per
 * host, since the annotation stand-in's worker belongs to the host that started it.
 */
export function createRouteModules(): RouteModule[] {
  return [analytics, errors, graph, push, createAnnotateStandin()];
}

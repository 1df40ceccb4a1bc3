import type { RouteModule } from '../types';
import { analytics } from './analytics';
import { annotateStandin } from './annotate';
import { errors } from './errors';
import { graph } from './graph';
import { push } from './push';

/** Every stand-in served by the host; a new outside service is one more module in this list. */
export const routeModules: readonly RouteModule[] = [analytics, errors, graph, push, annotateStandin];

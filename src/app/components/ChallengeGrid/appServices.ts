// The grid's backend operations on this build's backend. Tests replace this module (or pass
// `services`), so drawing the grid never opens the app's backend clients.
import DataService from '#/services/DataService';

import type { ChallengeServices } from './pressBadge';

export const challengeServices: ChallengeServices = DataService;

// @ts-check
// The sections of the moderation page, in order. Add a feature's section here.
import deletions from './sections/deletions.js';
import overview from './sections/overview.js';
import projects from './sections/projects.js';
import push from './sections/push.js';
import withdrawals from './sections/withdrawals.js';

/** @type {import('../types').Section[]} */
export default [overview, projects, withdrawals, deletions, push];

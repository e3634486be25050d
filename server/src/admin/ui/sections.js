// The sections of the moderation page, in order. Add a feature's section here.
import projects from './sections/projects.js';

export default [projects];

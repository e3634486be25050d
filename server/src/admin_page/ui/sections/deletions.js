// @ts-check
// Deleted projects: what moderators deleted, and who. The project, its file and its history
// are gone; the title, the student, when and by whom stay here.

import { when } from '../format.js';
import { apiPaths } from '../api_paths.js';
import { moderatorName } from './projects/render.js';
import { recordsSection } from './records.js';

/** @typedef {import('../../types').Deletion} Deletion */

/** @type {import('../../types').Section} */
export default recordsSection(
  /** @type {import('./records.js').RecordList<Deletion>} */ ({
    id: 'deletions',
    title: 'Deleted ideas',
    path: apiPaths.deletions,
    className: 'deletions',
    headings: ['Project', 'Title', 'Student', 'Submitted', 'Deleted', 'By'],
    cells: (d) => [
      d.projectId,
      { text: d.projectName, typed: true },
      { text: d.stdName, typed: true },
      when(d.submittedAt),
      when(d.deletedAt),
      moderatorName(d.deletedBy),
    ],
    key: (d) => d.projectId,
    none: 'No idea has been deleted.',
    counted: (total) => `${total} deleted idea${total === 1 ? '' : 's'}`,
  }),
);

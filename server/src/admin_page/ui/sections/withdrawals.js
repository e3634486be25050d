// @ts-check
// Withdrawn ideas: the ideas their students took back while still requested. The project is
// gone (with its file); what was taken back, by whom and when stays here.

import { when } from '../format.js';
import { apiPaths } from '../api_paths.js';
import { recordsSection } from './records.js';

/** @typedef {import('../../types').Withdrawal} Withdrawal */

/** @type {import('../../types').Section} */
export default recordsSection(
  /** @type {import('./records.js').RecordList<Withdrawal>} */ ({
    id: 'withdrawals',
    title: 'Withdrawn ideas',
    path: apiPaths.withdrawals,
    className: 'withdrawals',
    headings: ['Project', 'Title', 'Student', 'Account', 'Submitted', 'Withdrawn'],
    cells: (w) => [
      w.projectId,
      { text: w.projectName, typed: true },
      { text: w.stdName, typed: true },
      w.stdAccountId,
      when(w.submittedAt),
      when(w.withdrawnAt),
    ],
    key: (w) => w.projectId,
    none: 'No idea has been withdrawn.',
    counted: (total) => `${total} withdrawn idea${total === 1 ? '' : 's'}`,
  }),
);

import type { KeptIdea } from '../platform/waiting/types';

/**
 * Ada's idea `id` as kept on the device, not yet tried: kept at the number in its id (1 when
 * there is none), so ideas numbered in order are kept in that order.
 */
export const keptIdea = (id: string, changes: Partial<KeptIdea> = {}): KeptIdea => ({
  submissionId: id,
  accountId: 'local-ada',
  keptAt: Number(id.replace(/\D/g, '')) || 1,
  title: `Idea ${id}`,
  description: '',
  name: 'Ada',
  department: '',
  year: '',
  attachment: null,
  attempted: false,
  refusal: null,
  ...changes,
});

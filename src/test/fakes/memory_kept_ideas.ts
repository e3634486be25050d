import type { KeptIdea, KeptIdeas } from '../../platform/waiting/types';
import { holdsProcessState } from '../../process_state';

// Stands in for platform/waiting/kept_ideas in screen tests (see setup.ts): kept ideas in a
// map, a test's "device" for as long as the test runs.

const kept = new Map<string, KeptIdea>();

export const keptIdeas: KeptIdeas & { clear(): void; all(): KeptIdea[] } = {
  load: async () => [...kept.values()].sort((a, b) => a.keptAt - b.keptAt),
  get: async (id) => kept.get(id) ?? null,
  add: async (idea) => {
    kept.set(idea.submissionId, idea);
    return idea;
  },
  update: async (idea) => {
    if (kept.has(idea.submissionId)) kept.set(idea.submissionId, idea);
  },
  remove: async (id) => {
    kept.delete(id);
  },
  exclusively: (task) => task(),
  clear: () => kept.clear(),
  all: () => [...kept.values()],
};

holdsProcessState('kept ideas', () => kept.clear());

import { useCallback, useEffect, useState } from 'react';

import { GoogleSignInApi } from '../../session/google_signin_api';
import {
  changeDraftKey,
  changeDrafts,
  type ChangeDraftKey,
  type DraftTexts,
} from '../../services/change_draft';
import { loadOwnIdea, type OwnIdea } from '../../services/own_ideas';
import { useLatestLoad } from '../../ui/use_latest_load';

/** Which of the student's ideas the form changes, and how. */
export interface ChangeTarget {
  readonly change: 'edit' | 'revise';
  readonly id: string;
}

/** What the form opens with to change an idea: the idea as stored, and the texts to show. */
export interface ChangeStart {
  readonly target: ChangeTarget;
  readonly idea: OwnIdea;
  readonly texts: DraftTexts;
  /** The key its draft is kept under. */
  readonly draftKey: ChangeDraftKey;
}

export type ChangeSource =
  | { readonly kind: 'loading' }
  /** Not the student's (any more), or no longer to be changed so. */
  | { readonly kind: 'gone' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly start: ChangeStart };

const textsOf = (idea: OwnIdea): DraftTexts => ({
  title: idea.projectName,
  description: idea.projectDescription,
  name: idea.stdName,
  department: idea.stdDepmartment,
  year: idea.stdYear,
});

/**
 * The idea a change starts from, loaded as the form opens: its fields as stored, or what the
 * student typed into this change before and the server did not take (its draft).
 */
export function useChangeSource(target: ChangeTarget | undefined): {
  source: ChangeSource | null;
  retry: () => void;
} {
  const [source, setSource] = useState<ChangeSource | null>(target ? { kind: 'loading' } : null);
  const [attempt, setAttempt] = useState(0);
  const beginLoad = useLatestLoad();
  const change = target?.change;
  const id = target?.id;
  useEffect(() => {
    if (change === undefined || id === undefined) return;
    const current = beginLoad();
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSource({ kind: 'loading' });
    void (async () => {
      const loaded = await loadOwnIdea(id);
      if (!current()) return;
      if (loaded.kind !== 'found') {
        setSource({ kind: loaded.kind });
        return;
      }
      const draftKey = changeDraftKey(GoogleSignInApi.currentAccount?.id ?? '', change, id);
      const draft = await changeDrafts().read(draftKey);
      if (!current()) return;
      setSource({
        kind: 'ready',
        start: {
          target: { change, id },
          idea: loaded.idea,
          texts: draft ?? textsOf(loaded.idea),
          draftKey,
        },
      });
    })();
  }, [beginLoad, change, id, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { source, retry };
}

import type { Question } from '../../platform/question';
import { IdeaQuestionDialog } from './idea_question_dialog';

/** Asks before an idea is withdrawn, naming it; the question is the idea's name. */
export function WithdrawDialog({ question }: { question: Question<string, true> }) {
  return (
    <IdeaQuestionDialog
      question={question}
      title="Withdraw idea?"
      consequence="It is taken off the project server with its attachment. This cannot be undone."
      keepLabel="Cancel"
      goLabel="Withdraw"
      testID="withdraw"
    />
  );
}

import type { Question } from '../../platform/question';
import { IdeaQuestionDialog } from './idea_question_dialog';

/** Asks before an idea waiting on the device is thrown away; the question is its title. */
export function DiscardDialog({ question }: { question: Question<string, true> }) {
  return (
    <IdeaQuestionDialog
      question={question}
      title="Discard this idea?"
      consequence="It has not reached the project server. It is removed from this device with its attachment, and is not sent."
      keepLabel="Keep it"
      goLabel="Discard"
      testID="discard"
    />
  );
}

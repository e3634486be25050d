import type { Question } from '../../platform/question';
import { useT } from '../../i18n/i18n';
import { IdeaQuestionDialog } from './idea_question_dialog';

/** Asks before an idea waiting on the device is thrown away; the question is its title. */
export function DiscardDialog({ question }: { question: Question<string, true> }) {
  const { t } = useT();
  return (
    <IdeaQuestionDialog
      question={question}
      title={t('discardDialog.title')}
      consequence={t('discardDialog.consequence')}
      keepLabel={t('discardDialog.keep')}
      goLabel={t('discardDialog.go')}
      testID="discard"
    />
  );
}

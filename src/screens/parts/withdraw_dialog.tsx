import type { Question } from '../../platform/question';
import { useT } from '../../i18n/i18n';
import { IdeaQuestionDialog } from './idea_question_dialog';

/** Asks before an idea is withdrawn, naming it; the question is the idea's name. */
export function WithdrawDialog({ question }: { question: Question<string, true> }) {
  const { t } = useT();
  return (
    <IdeaQuestionDialog
      question={question}
      title={t('withdrawDialog.title')}
      consequence={t('withdrawDialog.consequence')}
      keepLabel={t('withdrawDialog.keep')}
      goLabel={t('withdrawDialog.go')}
      testID="withdraw"
    />
  );
}

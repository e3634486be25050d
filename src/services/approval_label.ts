import { approvalOf } from './api_data';
import { t } from '../i18n/i18n';

/**
 * The label of an approval code in the student's language; empty for a code outside the
 * table, as the shared table has it (the moderation page keeps the table's English).
 */
export function approvalLabel(code: string): string {
  if (approvalOf(code).label === '') return '';
  return t(`approval.${code as '1' | '2' | '3' | '4'}`);
}

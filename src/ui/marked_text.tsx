import { Fragment } from 'react';
import { Text } from 'react-native';

import { textParts } from '../i18n/foreign_text';

/**
 * A text of the app's, set inside a Text, with any part that came from a server in another
 * language marked with that language (`lang`, which the browser's page takes).
 */
export function MarkedText({ text }: { text: string }) {
  const parts = textParts(text);
  if (parts.length === 1 && parts[0]!.language === undefined) return text;
  return parts.map((part, i) =>
    part.language === undefined ? (
      <Fragment key={i}>{part.text}</Fragment>
    ) : (
      <Text key={i} {...{ lang: part.language }}>
        {part.text}
      </Text>
    ),
  );
}

/** Whether a text holds a part to mark. */
export const hasMarkedParts = (text: string): boolean =>
  textParts(text).some((part) => part.language !== undefined);

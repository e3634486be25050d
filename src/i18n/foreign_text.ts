import { holdsProcessState } from '../process_state';

// Texts the app shows as they came from elsewhere (a server's own message for a refusal it
// has no sentence of its own for), with the language they are in, so that where a sentence of
// the app's holds one, the page can mark it (`lang`) for screen readers and translators.

const MOST = 20;
const known = new Map<string, string>();

/** Notes that `text` is in `language` (a BCP 47 tag); gives the text back. */
export function foreignText(text: string, language: string): string {
  if (text.trim() === '') return text;
  known.delete(text);
  known.set(text, language);
  // The latest few: a message is marked while it is shown, not kept for the life of the app.
  if (known.size > MOST) known.delete(known.keys().next().value!);
  return text;
}

export interface TextPart {
  readonly text: string;
  /** The language of a part that came from elsewhere; absent for the app's own. */
  readonly language?: string;
}

/** `text` cut where a noted foreign text stands in it. */
export function textParts(text: string): TextPart[] {
  for (const [foreign, language] of known) {
    const at = text.indexOf(foreign);
    if (at < 0) continue;
    const parts: TextPart[] = [];
    if (at > 0) parts.push({ text: text.slice(0, at) });
    parts.push({ text: foreign, language });
    const rest = text.slice(at + foreign.length);
    if (rest !== '') parts.push(...textParts(rest));
    return parts;
  }
  return [{ text }];
}

holdsProcessState('foreign texts', () => known.clear());

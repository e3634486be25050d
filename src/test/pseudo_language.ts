import { en } from '../i18n/catalogs/en';
import { showTestLanguage } from '../i18n/i18n';

// A made-up language for tests: every text of the English catalog with its letters accented
// and 40 % longer, between ⟦ and ⟧. A text drawn without those marks did not come from the
// catalogs; one cut short or spilling over shows where the longer languages would not fit.

const ACCENTED: Record<string, string> = {
  a: 'á',
  c: 'ç',
  e: 'é',
  i: 'í',
  n: 'ñ',
  o: 'ö',
  s: 'š',
  u: 'ü',
  y: 'ý',
  z: 'ž',
  A: 'Å',
  C: 'Ç',
  E: 'É',
  I: 'Î',
  N: 'Ñ',
  O: 'Ø',
  S: 'Š',
  U: 'Û',
};

/** One text in the pseudo-language; what i18next fills in ({{name}}) is left as it is. */
function pseudoText(text: string): string {
  const pieces = text.split(/({{[^}]*}})/);
  const body = pieces
    .map((piece) =>
      piece.startsWith('{{') ? piece : [...piece].map((c) => ACCENTED[c] ?? c).join(''),
    )
    .join('');
  const own = pieces.filter((piece) => !piece.startsWith('{{')).join('').length;
  return `⟦${body}${'~'.repeat(Math.ceil(own * 0.4))}⟧`;
}

type Tree = { [key: string]: string | Tree };

function pseudoCatalog(tree: Tree): Tree {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [
      key,
      typeof value === 'string' ? pseudoText(value) : pseudoCatalog(value),
    ]),
  );
}

/** Shows the app in the pseudo-language (reset with the process state after each test). */
export const showPseudoLanguage = () => showTestLanguage('en-XA', pseudoCatalog(en));

import { shouldPolyfill } from '@formatjs/intl-pluralrules/should-polyfill.js';

import { LANGUAGES } from './languages';

/**
 * Hermes, the phone's JavaScript engine, has no `Intl.PluralRules` (it offers Collator,
 * DateTimeFormat and NumberFormat only), and without it every count would read as English's
 * "one"/"other": "2 أفكار" needs Arabic's six forms. The polyfill and the rules of the app's
 * languages are evaluated only where the engine lacks them (a later Hermes may not).
 * @internal For tests.
 */
export function installPluralRules(): boolean {
  if (LANGUAGES.every((language) => shouldPolyfill(language) === undefined)) return false;
  // Required here, not imported: evaluated only on an engine without the rules.
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('@formatjs/intl-pluralrules/polyfill-force.js');
  require('@formatjs/intl-pluralrules/locale-data/en.js');
  require('@formatjs/intl-pluralrules/locale-data/es.js');
  require('@formatjs/intl-pluralrules/locale-data/fr.js');
  require('@formatjs/intl-pluralrules/locale-data/ar.js');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return true;
}

/*
 * Flattens each nested catalog into a map from dotted path to text, then folds plural suffixes
 * into base keys. Spanish, French and Arabic are compared with English on keys, plural forms,
 * placeholders and texts left identical. The English maps are built once at load and only read by
 * the tests.
 */
import { ar } from './ar';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';

// Every catalog holds English's keys and no others; a counted text has exactly the plural
// forms its language has; a translation fills in what English fills in.

type Tree = { readonly [key: string]: string | Tree };

/**
 * The path grows with each level: `{ form: { submit: 'SUBMIT' } }` gives `form.submit`. The empty
 * top prefix avoids a leading dot.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') texts.set(path, value);
    else for (const [inner, text] of flatten(value, path)) texts.set(inner, text);
  }
  return texts;
}

/**
 * The underscore and the end anchor matter: `login.other` is a plain key, while `sizes.byte_other`
 * is a plural form.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;

/** Keys with their plural forms folded into one, each with the forms it has. */
function byKey(texts: Map<string, string>): Map<string, Set<string> | null> {
  const keys = new Map<string, Set<string> | null>();
  for (const key of texts.keys()) {
    const form = PLURAL.exec(key);
    if (!form) {
      // Null marks a text without plural forms, which the tests below tell apart from a set of
      // forms.
      keys.set(key, null);
      continue;
    }
    const base = key.slice(0, form.index);
    const forms = keys.get(base) ?? new Set<string>();
    forms.add(form[1]!);
    keys.set(base, forms);
  }
  return keys;
}

/**
 * Keeps names only: `{{typed, number}} of {{count, number}}` gives `typed` and `count`. Repeats
 * collapse, and the format after the comma is not compared.
 */
const placeholders = (text: string) =>
  new Set([...text.matchAll(/{{\s*(\w+)[^}]*}}/g)].map((match) => match[1]!));

const english = flatten(en);
const englishKeys = byKey(english);

describe.each([
  ['es', es],
  ['fr', fr],
  ['ar', ar],
] as const)('the %s catalog', (language, catalog) => {
  const texts = flatten(catalog as Tree);
  const keys = byKey(texts);
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

  it("has every key of English's and none it lacks", () => {
    expect([...englishKeys.keys()].filter((key) => !keys.has(key))).toEqual([]);
    expect([...keys.keys()].filter((key) => !englishKeys.has(key))).toEqual([]);
  });

  it('has each counted text in every plural form of the language, and only those', () => {
    for (const [key, forms] of englishKeys) {
      const own = keys.get(key);
      // A key the catalog lacks gives undefined, which does not equal null, so it fails here too.
      // Carrying `key` in both objects makes the failure name it.
      if (forms === null) expect({ key, forms: own }).toEqual({ key, forms: null });
      else
        expect({ key, forms: [...(own ?? [])].sort() }).toEqual({
          key,
          forms: [...categories].sort(),
        });
    }
  });

  it("fills in English's values, and no others (a form may say its count in words)", () => {
    for (const [path, text] of texts) {
      const form = PLURAL.exec(path);
      const base = form ? path.slice(0, form.index) : path;
      // Forms English lacks, such as `_many`, are measured against its `_other` text.
      const source = english.get(form ? `${base}_other` : path) ?? '';
      const wanted = placeholders(source);
      const given = placeholders(text);
      // `count` is dropped from both sides, so `waiting_one` may say "Una", but `counter_one` must
      // still hold `typed`.
      if (form) wanted.delete('count');
      if (form) given.delete('count');
      expect({ path, values: [...given].sort() }).toEqual({ path, values: [...wanted].sort() });
    }
  });

  it('is written for the language, not left in English', () => {
    // Names and codes stay as they are: the app's name, units, the page title's pattern.
    const SAME =
      /^(first\.appName|pageTitles\.format|attachment\.nameAndSize|waiting\.actionOn|sizes\.\w+|common\.(quoted|separator))$/;
    const untranslated = [...texts].filter(
      ([path, text]) => !SAME.test(path) && text === english.get(path),
    );
    expect(untranslated).toEqual([]);
  });
});

describe('the English catalog', () => {
  it('has each counted text in both of English’s forms', () => {
    for (const [key, forms] of englishKeys) {
      if (forms !== null)
        expect({ key, forms: [...forms].sort() }).toEqual({ key, forms: ['one', 'other'] });
    }
  });
});

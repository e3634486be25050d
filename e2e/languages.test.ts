// The app in the browser's language: Spanish, French and Arabic (right to left). Each screen
// and dialog speaks it from the first frame, the page says its language and direction, the
// layout mirrors for Arabic, nothing is cut at 200 % zoom, and axe finds no serious fault.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { ar } from '../src/i18n/catalogs/ar';
import { en } from '../src/i18n/catalogs/en';
import { es } from '../src/i18n/catalogs/es';
import { fr } from '../src/i18n/catalogs/fr';
import {
  PHONE_CONTEXT,
  adminApi,
  PROJECT_ROUTE,
  ZOOM_200,
  assertAccessible,
  cutTexts,
  offScreen,
  screenshot,
  sessionOf,
  suiteServer,
  type TestServer,
} from './lib/harness';

type Catalog = typeof en;

const LANGUAGES = [
  { code: 'es', locale: 'es-ES', texts: es as Catalog, dir: 'ltr' },
  { code: 'fr', locale: 'fr-FR', texts: fr as Catalog, dir: 'ltr' },
  { code: 'ar', locale: 'ar-JO', texts: ar as Catalog, dir: 'rtl' },
] as const;

// A long title that mixes Arabic with Latin words and digits, and a long one in Latin letters.
const MIXED_TITLE = 'مشروع الطاقة الشمسية Solar Kiosk 2.0 لمدرستنا: ألواح على سطح المكتبة';
const LONG_TITLE = 'Un jardín vertical para el patio del instituto con riego automático';

async function submitAs(server: TestServer, accountId: string, projectName: string) {
  const form = new FormData();
  form.append('projectName', projectName);
  form.append('projectDescription', `${projectName} — ${'تفاصيل الفكرة '.repeat(4)}`);
  form.append('stdName', 'Ada Student');
  const response = await fetch(server.url + PROJECT_ROUTE, {
    method: 'POST',
    headers: { authorization: await sessionOf(server, accountId) },
    body: form,
  });
  const answer = await response.text();
  assert.equal(response.status, 200, answer);
  return (JSON.parse(answer) as { id: string }).id;
}

/** A counted text of the catalog for `count`, in the plural form and digits the page's language uses. */
async function counted(page: Page, forms: Record<string, string>, key: string, count: number) {
  const { form, number } = await page.evaluate(
    ([language, n]) => ({
      form: new Intl.PluralRules(language as string).select(n as number),
      number: new Intl.NumberFormat(language as string).format(n as number),
    }),
    [await page.evaluate(() => document.documentElement.lang), count],
  );
  return forms[`${key}_${form}`]!.replace('{{count, number}}', number);
}

/** The page's own language and direction, as screen readers and its layout read them. */
const documentLanguage = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));

const inApp = (page: Page) => page.locator('[data-testid="app-root"]');

async function open(suite: { browser: Browser }, url: string, options: BrowserContextOptions) {
  const context = await suite.browser.newContext({ ...PHONE_CONTEXT, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { context, page, errors };
}

async function signIn(page: Page, texts: Catalog) {
  await inApp(page).getByRole('button', { name: texts.first.signIn }).click();
  await page.getByText(texts.accounts.title).waitFor();
  await page.getByText('Ada Student', { exact: true }).click();
  await page.getByRole('button', { name: texts.frame.logout }).waitFor();
  await page.getByTestId('account-chooser').waitFor({ state: 'detached' });
}

/** Texts inside `selector` that run out of the button they label. */
const spilling = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('[role="button"]')).flatMap((button) => {
      const outer = button.getBoundingClientRect();
      return Array.from(button.querySelectorAll<HTMLElement>('*'))
        .filter((element) => element.childElementCount === 0 && element.innerText.trim() !== '')
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.left < outer.left - 1 || box.right > outer.right + 1;
        })
        .map((element) => element.innerText);
    }),
  );

/** Left and right edges of an element, to tell which way a row runs. */
const edges = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { left: box.x, right: box.x + box.width };
};

describe("the app in the browser's language", () => {
  const suite = suiteServer(async (server) => {
    await submitAs(server, 'local-ada', MIXED_TITLE);
    await submitAs(server, 'local-ben', LONG_TITLE);
    // Two of Ada's ideas answered while her app was closed, one with a note.
    const denied = await submitAs(server, 'local-ada', 'Bike Rack');
    await adminApi(server, 'PATCH', `/admin/api/projects/${denied}`, {
      projectApproval: '3',
      note: 'يرجى إضافة الميزانية — please add a budget',
    });
    const accepted = await submitAs(server, 'local-ada', 'Rain Barrel');
    await adminApi(server, 'PATCH', `/admin/api/projects/${accepted}`, { projectApproval: '4' });
  });

  for (const { code, locale, texts, dir } of LANGUAGES) {
    it(`${code}: every screen and dialog in it, ${dir === 'rtl' ? 'mirrored' : 'as it reads'}`, async () => {
      const { context, page, errors } = await open(suite, suite.server.url, { locale });
      // From the first frame, before the rest of the app has arrived.
      await page.getByRole('button', { name: texts.first.signIn }).first().waitFor();
      assert.deepEqual(await documentLanguage(page), { lang: code, dir });
      assert.equal(await page.title(), `${texts.first.pageTitle} – Sparkfold Ideas`);
      await inApp(page).getByRole('button', { name: texts.first.signIn }).waitFor();
      // Once the fade-in is over: a half-faded title reads too faintly for axe.
      await page.waitForTimeout(1100);
      await screenshot(page, `lang-${code}-login`);
      await assertAccessible(page, `${code} login`);

      await inApp(page).getByRole('button', { name: texts.first.signIn }).click();
      await page.getByText(texts.accounts.title).waitFor();
      await page.waitForTimeout(350);
      await screenshot(page, `lang-${code}-account-chooser`);
      await assertAccessible(page, `${code} account chooser`);
      await page.getByText('Ada Student', { exact: true }).click();
      await page.getByRole('button', { name: texts.frame.logout }).waitFor();
      await page.getByTestId('account-chooser').waitFor({ state: 'detached' });

      // The form, with the line and the count of the answers not opened yet, and the hints a
      // SUBMIT of an empty form shows.
      await page.getByRole('heading', { name: texts.first.appName }).waitFor();
      await page.getByTestId('answers-waiting').waitFor();
      assert.equal(
        (await page.getByTestId('answers-waiting').innerText()).trim(),
        await counted(page, texts.form, 'answered', 2),
      );
      // After its icon's glyph.
      const count = await page.getByTestId('new-answers-count').innerText();
      assert.ok(count.endsWith(await counted(page, texts.frame, 'newAnswers', 2)), count);
      await page.getByRole('button', { name: texts.form.submit }).click();
      await page.getByText(texts.form.titleError).waitFor();
      for (const label of [texts.form.nameLabel, texts.form.titleLabel, texts.form.attachLabel]) {
        assert.ok(await page.getByText(label, { exact: true }).first().isVisible(), label);
      }
      assert.equal(await page.title(), `${texts.pageTitles.FirstPage} – Sparkfold Ideas`);
      await screenshot(page, `lang-${code}-form`);
      await assertAccessible(page, `${code} form with hints`);
      // The frame mirrors in Arabic: the icon leads on the right, the logout ends on the left;
      // "Home" is the first item of the bottom bar, at its start.
      const title = await edges(page, `[role="heading"]`);
      const logout = await edges(page, `[aria-label="${texts.frame.logout}"]`);
      const home = await edges(page, `[aria-label="${texts.frame.home}"]`);
      const settings = await edges(page, `[aria-label="${texts.frame.settings}"]`);
      if (dir === 'rtl') {
        assert.ok(logout.right <= title.left, 'logout at the left end of the top bar');
        assert.ok(home.left > settings.right, '"Home" on the right of the bottom bar');
      } else {
        assert.ok(logout.left >= title.right, 'logout at the right end of the top bar');
        assert.ok(home.right < settings.left, '"Home" on the left of the bottom bar');
      }

      await page.getByRole('button', { name: texts.form.chooseFileType }).click();
      await page.getByText(texts.fileType.title).waitFor();
      await page.waitForTimeout(350);
      for (const choice of [texts.fileType.image, texts.fileType.photo, texts.fileType.file]) {
        await page.getByRole('button', { name: choice }).waitFor();
      }
      await screenshot(page, `lang-${code}-attachment-dialog`);
      await assertAccessible(page, `${code} attachment dialog`);
      await page.keyboard.press('Escape');
      await page.getByText(texts.fileType.title).waitFor({ state: 'detached' });

      // Sent: the confirmation, then the history on its own.
      const own = `${code} — ${texts.pageTitles.FirstPage}`;
      await page.getByLabel(texts.form.titleLabel, { exact: true }).fill(own);
      await page.getByRole('button', { name: texts.form.submit }).click();
      await page.getByText(texts.confirmation.message).waitFor();
      await page.waitForTimeout(600);
      await screenshot(page, `lang-${code}-confirmation`);
      await assertAccessible(page, `${code} confirmation`);

      // The history: long and mixed-direction titles, each card's own direction.
      await page.getByRole('heading', { name: texts.frame.historyTitle }).waitFor();
      await page.getByTestId('project-card').filter({ hasText: 'Solar Kiosk' }).waitFor();
      await page.getByTestId('mine-mark').first().waitFor();
      assert.ok(await page.getByText(texts.approval['1']).first().isVisible());
      assert.ok(await page.getByText(texts.history.yours).first().isVisible());
      // The marks of the answers not opened yet, the choice of all or one's own, the search.
      assert.ok(
        (await page.getByTestId('new-answer-mark').first().innerText()).includes(
          texts.history.newAnswer,
        ),
      );
      await page.getByTestId('view-all').getByText(texts.history.all).waitFor();
      const search = page.getByTestId('history-search');
      assert.equal(await search.getAttribute('placeholder'), texts.history.search);
      await screenshot(page, `lang-${code}-history`);
      await assertAccessible(page, `${code} history`);
      await search.fill('zzz');
      await page.getByText(texts.history.noMatch.replace('{{query}}', 'zzz')).waitFor();
      await screenshot(page, `lang-${code}-history-no-match`);
      await search.fill('');
      await page.getByTestId('view-yours').click();
      await page.getByTestId('project-card').filter({ hasText: 'Bike Rack' }).waitFor();
      assert.equal(
        await page.getByTestId('project-card').filter({ hasText: LONG_TITLE }).count(),
        0,
      );
      await screenshot(page, `lang-${code}-history-yours`);
      await page.getByTestId('view-all').click();

      // The details of one's own requested idea, its timeline's date, and the withdrawal.
      await page.getByTestId('project-card').filter({ hasText: 'Solar Kiosk' }).click();
      await page.getByRole('heading', { name: texts.frame.detailsTitle }).waitFor();
      await page.getByTestId('idea-timeline').waitFor();
      // As the browser's own Intl writes today's date in the language.
      const date = await page.evaluate(
        (language) => new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(new Date()),
        code,
      );
      assert.ok(
        (await page.getByTestId('idea-timeline').innerText()).includes(date),
        `the timeline's date written as ${code} writes it (${date})`,
      );
      assert.ok(await page.getByText(texts.details.name).isVisible());
      await screenshot(page, `lang-${code}-details`);
      await assertAccessible(page, `${code} details`);
      await page.getByRole('button', { name: texts.details.withdraw }).click();
      await page.getByRole('dialog', { name: texts.withdrawDialog.title }).waitFor();
      await page.waitForTimeout(350);
      await screenshot(page, `lang-${code}-withdraw-dialog`);
      await assertAccessible(page, `${code} withdraw dialog`);
      await page.getByRole('button', { name: texts.withdrawDialog.keep, exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // The form opened on an edit of it, headed with the change and the idea's title.
      await page.getByRole('button', { name: texts.change.edit }).click();
      const heading = page.getByTestId('change-heading');
      await heading.waitFor();
      assert.ok(
        (await heading.innerText()).startsWith(texts.change.edit),
        await heading.innerText(),
      );
      await screenshot(page, `lang-${code}-edit-form`);
      await assertAccessible(page, `${code} edit form`);
      await page.goBack();
      await page.getByRole('heading', { name: texts.frame.detailsTitle }).waitFor();

      // A denied idea's revision, with the moderator's note above the form.
      await page.goBack();
      await page.getByRole('heading', { name: texts.frame.historyTitle }).waitFor();
      await page.getByTestId('project-card').filter({ hasText: 'Bike Rack' }).click();
      await page.getByRole('button', { name: texts.change.revise }).click();
      await page.getByTestId('revise-note').waitFor();
      assert.ok(await page.getByTestId('revise-note').getByText(texts.change.note).isVisible());
      await screenshot(page, `lang-${code}-revise-form`);
      await assertAccessible(page, `${code} revision form`);
      await page.goBack();
      await page.getByRole('heading', { name: texts.frame.detailsTitle }).waitFor();

      // The idea sent here is withdrawn: the snack bar says so.
      await page.goBack();
      await page.getByTestId('project-card').filter({ hasText: own }).click();
      await page.getByRole('button', { name: texts.details.withdraw }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: texts.withdrawDialog.go, exact: true })
        .click();
      const withdrawn = texts.details.withdrawn.replace('{{title}}', own);
      await page.getByText(withdrawn).waitFor();
      // Once it has faded in.
      await page.waitForTimeout(400);
      await screenshot(page, `lang-${code}-snackbar`);
      await assertAccessible(page, `${code} snack bar`);

      // Settings: the browser's language is the one followed.
      await page.getByRole('button', { name: texts.frame.settings }).click();
      await page.getByRole('heading', { name: texts.frame.settingsTitle }).waitFor();
      const device = page.getByRole('radio', { name: texts.settings.device.split(' (')[0]! });
      assert.equal(await device.getAttribute('aria-checked'), 'true');
      await screenshot(page, `lang-${code}-settings`);
      await assertAccessible(page, `${code} settings`);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a language chosen in Settings takes over at once, turns the page, and is kept', async () => {
    const { context, page, errors } = await open(suite, suite.server.url, { locale: 'es-ES' });
    await signIn(page, es as Catalog);
    await page.getByRole('button', { name: es.frame.settings }).click();
    await page.getByRole('radio', { name: 'العربية' }).click();
    // No restart in a browser: the page reads right to left now, and says nothing of one.
    await page.getByRole('heading', { name: ar.frame.settingsTitle }).waitFor();
    assert.deepEqual(await documentLanguage(page), { lang: 'ar', dir: 'rtl' });
    assert.equal(await page.getByTestId('restart-notice').count(), 0);
    assert.equal(await page.title(), `${ar.pageTitles.SettingsPage} – Sparkfold Ideas`);
    await screenshot(page, 'lang-chosen-ar-settings');
    await page.goBack();
    await page.getByRole('heading', { name: ar.first.appName }).waitFor();
    await page.getByRole('button', { name: ar.form.submit }).waitFor();
    await screenshot(page, 'lang-chosen-ar-form');

    // Kept: the next visit (still signed in) starts in it.
    await page.reload();
    await page.getByRole('button', { name: ar.form.submit }).waitFor();
    assert.deepEqual(await documentLanguage(page), { lang: 'ar', dir: 'rtl' });

    // Following the browser again.
    await page.getByRole('button', { name: ar.frame.settings }).click();
    await page.getByTestId('language-device').click();
    await page.getByRole('heading', { name: es.frame.settingsTitle }).waitFor();
    assert.deepEqual(await documentLanguage(page), { lang: 'es', dir: 'ltr' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("a language the app does not speak is English's, as before", async () => {
    const { context, page, errors } = await open(suite, suite.server.url, { locale: 'de-DE' });
    await inApp(page).getByRole('button', { name: en.first.signIn }).waitFor();
    assert.deepEqual(await documentLanguage(page), { lang: 'en', dir: 'ltr' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const { code, locale, texts } of LANGUAGES) {
    it(`${code} at 200 % zoom: nothing cut short or off the screen`, async () => {
      const { context, page, errors } = await open(suite, suite.server.url, {
        ...ZOOM_200,
        locale,
      });
      await signIn(page, texts);
      await page.getByRole('button', { name: texts.form.submit }).click();
      await page.getByText(texts.form.titleError).waitFor();
      assert.deepEqual(await cutTexts(page, '[data-testid="idea-form"]'), [], 'form');
      assert.deepEqual(await cutTexts(page, '[data-testid="top-bar"]'), [], 'title');
      assert.deepEqual(await spilling(page, '[data-testid="bottom-bar"]'), [], 'bottom bar');
      assert.deepEqual(await offScreen(page), [], 'form controls off the screen');
      await screenshot(page, `lang-${code}-zoom-200-form`);

      await page.getByRole('button', { name: texts.frame.home }).click();
      await page.getByRole('heading', { name: texts.frame.historyTitle }).waitFor();
      await page.getByTestId('project-card').first().waitFor();
      assert.deepEqual(await offScreen(page), [], 'history controls off the screen');
      assert.deepEqual(await cutTexts(page, '[data-testid="top-bar"]'), [], 'history title');
      await screenshot(page, `lang-${code}-zoom-200-history`);

      await page.getByRole('button', { name: texts.frame.settings }).click();
      await page.getByTestId('settings-page').waitFor();
      assert.deepEqual(await cutTexts(page, '[data-testid="settings-page"]'), [], 'settings');
      assert.deepEqual(await offScreen(page), [], 'settings controls off the screen');
      await screenshot(page, `lang-${code}-zoom-200-settings`);
      await assertAccessible(page, `${code} settings at 200 %`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PROJECT_ROUTE, openApp, signIn, suiteServer, type TestServer } from './lib/harness';

const COUNT = 80;

/** Names that wrap, descriptions of one line and of many, and the rest as a student types. */
function projectFor(i: number) {
  const kind = i % 3;
  return {
    projectName:
      kind === 0
        ? `Card ${i}: a name far too long for one line of the card, however wide the phone`
        : `Card ${i}`,
    projectDescription:
      kind === 1
        ? Array.from({ length: 12 }, () => 'A description that runs over many lines.').join(' ')
        : 'One line.',
    projectApproval: '1',
  };
}

async function seed(server: TestServer) {
  for (let i = 0; i < COUNT; i++) {
    const response = await fetch(server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(projectFor(i)),
    });
    assert.equal(response.status, 200, await response.text());
  }
}

interface Drawn {
  /** Place in the list, counted from the top (the newest project first). */
  index: number;
  /** Top and height in the list's content, in CSS pixels. */
  top: number;
  height: number;
}

describe('history list layout', () => {
  const suite = suiteServer(seed);

  it('gives every card one height and its place in the full list, before and after a jump', async () => {
    const { page } = await openApp(suite.browser, suite.server.url);
    await signIn(page, 'Ada Student');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('project-card').first().waitFor();
    const list = page.getByTestId('project-list');

    const drawn = () =>
      list.evaluate((scroller, count) => {
        const box = scroller.getBoundingClientRect();
        return Array.from(scroller.querySelectorAll('[data-testid="project-card"]')).map((card) => {
          const rect = card.getBoundingClientRect();
          const name = (card.firstElementChild as HTMLElement).innerText;
          return {
            index: count - 1 - Number(/^Card (\d+)/.exec(name)![1]),
            top: rect.top - box.top + scroller.scrollTop,
            height: rect.height,
          };
        });
      }, COUNT);

    const first: Drawn[] = await drawn();
    assert.deepEqual(
      first.map((card) => card.index),
      first.map((_, i) => i),
    );
    const height = first[0]!.height;
    const pitch = first[1]!.top - first[0]!.top;
    const top0 = first[0]!.top;
    // Off by less than a pixel counts as in place: the browser lays boxes out in fractions of a
    // pixel and its scroll offset is whole, so fifty cards down the sum may round either way. A
    // card height the list got wrong is off by that error times the cards above it.
    const offBy = (px: number) => (Math.abs(px) < 1.5 ? 0 : Math.round(px));
    const placed = (cards: Drawn[]) =>
      cards.map((card) => ({
        index: card.index,
        top: offBy(card.top - top0 - card.index * pitch),
        height: offBy(card.height - height),
      }));
    const atPlace = (cards: Drawn[]) => cards.map(({ index }) => ({ index, top: 0, height: 0 }));
    // Long names, long and short descriptions alike: one height, one pitch.
    assert.deepEqual(placed(first), atPlace(first));

    // The whole list's height is there before the cards further down were ever drawn.
    const scrollHeight = await list.evaluate((scroller) => scroller.scrollHeight);
    const content = top0 + COUNT * pitch;
    assert.ok(
      scrollHeight >= content && scrollHeight < content + pitch,
      `list content ${scrollHeight} px for ${COUNT} cards of ${pitch} px from ${top0} px`,
    );

    // Straight to the middle: the cards drawn there sit where the full list puts them.
    const target = 50;
    // (react-native-web gives the scroll view's node a scrollTo of its own: set the offset.)
    await list.evaluate((scroller, to) => (scroller.scrollTop = to), target * pitch + top0);
    await page.waitForFunction(
      (name) =>
        Array.from(document.querySelectorAll('[data-testid="project-card"]')).some(
          (card) => (card.firstElementChild as HTMLElement).innerText.split(':')[0] === name,
        ),
      `Card ${COUNT - 1 - target}`,
      { timeout: 10_000 },
    );
    const middle = (await drawn()).filter((card) => Math.abs(card.index - target) <= 5);
    assert.ok(middle.length > 0, 'cards are drawn around the middle');
    assert.deepEqual(placed(middle), atPlace(middle));
  });
});

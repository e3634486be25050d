import { screenSize } from '../../theme';
import { cardSizes } from './project_card';

// A phone's font scale enlarges every text by itself, but not the boxes measured around it:
// the card's lines and pill must grow with it, or the text is cut.
describe("a history card's sizes on a phone", () => {
  const at = (fontScale: number) => cardSizes(screenSize(412, 915, { web: 1, box: fontScale }));

  it.each([1.3, 2])('at font scale %s, the boxes holding text grow with it', (fontScale) => {
    const usual = at(1);
    const large = at(fontScale);
    // Font sizes stay: the phone scales them.
    expect(large.name.fontSize).toBe(usual.name.fontSize);
    expect(large.name.height).toBeCloseTo(usual.name.height * fontScale);
    expect(large.description.height).toBeCloseTo(usual.description.height * fontScale);
    // The pill holds its label's line as the phone draws it (line height × font scale).
    expect(large.pill.height).toBeGreaterThanOrEqual(large.label.fontSize * fontScale * 1.5);
    expect(large.mineText.lineHeight * fontScale).toBeCloseTo(large.pill.height);
    expect(large.rowHeight).toBeGreaterThan(usual.rowHeight);
  });

  it('puts the mark above the pill once the two no longer fit side by side', () => {
    expect(at(1).footer).toEqual({});
    expect(at(2).footer).toMatchObject({ flexDirection: 'column' });
    const large = at(2);
    const textHeight = (sizes: ReturnType<typeof at>) =>
      sizes.name.height + sizes.description.height + sizes.description.marginTop;
    // Two rows of pill height below the text.
    expect(large.card.height - textHeight(large) - 2 * large.card.padding).toBeCloseTo(
      2 * (large.pill.height + large.pill.marginTop),
    );
  });
});

/**
 * The text of one input, held outside React state: typing changes it without rebuilding the
 * screen, so what the hints and the title test see is the text as of the last rebuild or press.
 */
export class TextController {
  constructor(public text = '') {}
  readonly set = (text: string) => {
    this.text = text;
  };
}

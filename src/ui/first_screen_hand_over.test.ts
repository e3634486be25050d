type HandOver = typeof import('./first_screen_hand_over');

/** A fresh copy of the module, as a page load has it, with the first screen drawn. */
function freshHandOver(): HandOver {
  let handOver!: HandOver;
  jest.isolateModules(() => {
    handOver = jest.requireActual<HandOver>('./first_screen_hand_over');
  });
  handOver.firstScreenShown();
  return handOver;
}

/** Whether the first screen may go now: its promise has settled once pending jobs have run. */
async function goes(taken: Promise<void>): Promise<boolean> {
  let settled = false;
  void taken.then(() => (settled = true));
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  return settled;
}

describe('the first screen hand-over', () => {
  type Step = ['down' | 'up', string] | ['blur'];
  it.each<[string, boolean, Step[]]>([
    ['nothing held', true, []],
    [
      'a pointer down and up again',
      true,
      [
        ['down', 'pointer 1'],
        ['up', 'pointer 1'],
      ],
    ],
    ['a pointer still down', false, [['down', 'pointer 1']]],
    ['a key still down', false, [['down', 'key Enter']]],
    [
      'one of two fingers up',
      false,
      [
        ['down', 'pointer 1'],
        ['down', 'pointer 2'],
        ['up', 'pointer 1'],
      ],
    ],
    [
      'both fingers up',
      true,
      [
        ['down', 'pointer 1'],
        ['down', 'pointer 2'],
        ['up', 'pointer 1'],
        ['up', 'pointer 2'],
      ],
    ],
    ['a key down as the page loses the focus', true, [['down', 'key Enter'], ['blur']]],
    ['a finger down as the page loses the focus', false, [['down', 'pointer 1'], ['blur']]],
  ])('%s: the first screen may go once taken over: %s', async (_, expected, steps) => {
    const handOver = freshHandOver();
    const taken = handOver.whenTakenOver();
    handOver.answerFirstScreenPresses(() => {});
    for (const step of steps) {
      if (step[0] === 'blur') handOver.firstScreenKeysLost();
      else handOver.firstScreenPressing(step[1], step[0] === 'down');
    }
    expect(await goes(taken)).toBe(expected);
  });

  it('answers a press made before the app came once, and later ones at once', () => {
    const handOver = freshHandOver();
    const signIn = jest.fn();
    handOver.firstScreenSignInPressed();
    expect(handOver.answerFirstScreenPresses(signIn)).toBe(true);
    expect(signIn).toHaveBeenCalledTimes(1);
    handOver.firstScreenSignInPressed();
    expect(signIn).toHaveBeenCalledTimes(2);
    // A later login screen (after a logout) takes nothing over.
    const later = jest.fn();
    expect(handOver.answerFirstScreenPresses(later)).toBe(false);
    expect(handOver.firstScreenFadeElapsedMs()).toBeNull();
    expect(later).not.toHaveBeenCalled();
  });
});

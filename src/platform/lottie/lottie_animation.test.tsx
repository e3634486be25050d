import { act, render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { AccessibilityInfo, UIManager } from 'react-native';

import confirmation from '../../../assets/animations/confirmation.json';
import { LottieAnimation } from './lottie_animation';

describe('LottieAnimation (device)', () => {
  it.each([
    [
      'a URL is loaded from there',
      'https://assets.school.example/done.json',
      { uri: 'https://assets.school.example/done.json' },
    ],
    ['no URL plays the animation the app carries', null, confirmation],
  ])('%s', (_case, url, source) => {
    render(<LottieAnimation url={url} size={100} />);
    expect(screen.UNSAFE_getByType(LottieView).props.source).toEqual(source);
  });
});

/** The props lottie-react-native hands its native view (LottieAnimationView). */
function nativeView(): Record<string, unknown> {
  const views = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'LottieAnimationView',
  );
  expect(views).toHaveLength(1);
  return views[0].props;
}

/** The commands the library sent the native view manager, as [command, arguments]. */
const commands = () =>
  jest
    .mocked(UIManager.dispatchViewManagerCommand)
    .mock.calls.map(([, command, args]) => [command, args]);

/** The system's motion setting, and the app having heard it once (as it has by any confirmation). */
async function motionSetting(reduced: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  render(<LottieAnimation url={null} size={10} />).unmount();
  await act(async () => {});
  jest.mocked(UIManager.dispatchViewManagerCommand).mockClear();
}

// lottie-react-native's own view over its native view: which source field it fills, its
// defaults, and its play command sent as the view mounts with autoPlay.
describe('LottieAnimation on the native view', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'a URL reaches it as the address to load',
      'https://assets.school.example/done.json',
      { sourceURL: 'https://assets.school.example/done.json' },
    ],
    ['the carried animation reaches it as its JSON', null, { sourceJson: confirmation }],
  ])('%s', (_case, url, source) => {
    render(<LottieAnimation url={url} size={100} />);
    const { sourceURL, sourceJson, sourceName, sourceDotLottieURI } = nativeView();
    expect({
      sourceURL,
      sourceJson: typeof sourceJson === 'string' ? JSON.parse(sourceJson) : sourceJson,
      sourceName,
      sourceDotLottieURI,
    }).toEqual({
      sourceURL: undefined,
      sourceJson: undefined,
      sourceName: undefined,
      sourceDotLottieURI: undefined,
      ...source,
    });
  });

  it.each([
    [
      'motion as usual: it plays from the start, looping',
      false,
      { autoPlay: true, loop: true, progress: 0 },
      [['play', [-1, -1]]],
    ],
    [
      'reduced motion: the last frame, never played',
      true,
      { autoPlay: false, loop: false, progress: 1 },
      [],
    ],
  ])('%s', async (_case, reduced, player, sent) => {
    await motionSetting(reduced);
    render(<LottieAnimation url="https://assets.school.example/done.json" size={100} />);
    const { autoPlay, loop, progress } = nativeView();
    expect({ autoPlay, loop, progress }).toEqual(player);
    expect(commands()).toEqual(sent);
  });

  it('stills a view already playing when the "reduce motion" answer comes after it', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(<LottieAnimation url={null} size={100} />);
    expect(commands()).toEqual([['play', [-1, -1]]]);
    await act(async () => {});
    // The native view is told to stop looping and to show the last frame.
    const { autoPlay, loop, progress } = nativeView();
    expect({ autoPlay, loop, progress }).toEqual({ autoPlay: false, loop: false, progress: 1 });
    expect(commands()).toEqual([['play', [-1, -1]]]);
  });
});

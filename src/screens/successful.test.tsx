import { act, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';
import { AccessibilityInfo } from 'react-native';

import { navigationRef } from '../ui/navigation';
import { settings } from '../config';
import { fromTop, renderApp, stackNames } from '../test/render';

jest.useFakeTimers();

// The history screen the timer leads to loads the project list: an empty one.
beforeEach(() => {
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => Response.json([], { status: 200 }));
});
afterEach(() => jest.restoreAllMocks());

async function showConfirmation() {
  await renderApp();
  fromTop('replace', { name: 'FirstPage' });
  fromTop('push', { name: 'SecondPage' });
  await screen.findByText('Your form request was sent successfully!');
}

describe('SecondPage', () => {
  it('plays the configured animation under the title "successfully "', async () => {
    await showConfirmation();
    expect(screen.getByRole('header', { name: 'successfully ' })).toBeTruthy();
    expect(screen.UNSAFE_getByType(LottieView).props.source).toEqual({
      uri: settings.animationUrl,
    });
  });

  it('resets the stack to the history alone after exactly 4 s', async () => {
    await showConfirmation();
    act(() => jest.advanceTimersByTime(3999));
    expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);
    await act(async () => jest.advanceTimersByTime(1));
    expect(stackNames()).toEqual(['FinalPage']);
  });

  it('does nothing at 4 s once the student went back to the form', async () => {
    await showConfirmation();
    act(() => jest.advanceTimersByTime(1000));
    act(() => navigationRef.goBack());
    act(() => jest.advanceTimersByTime(10_000));
    expect(stackNames()).toEqual(['FirstPage']);
  });

  it.each([
    [
      'motion as usual',
      false,
      { autoPlay: true, loop: true, progress: undefined },
      { opacity: 0, transform: [{ translateY: 20 }] },
    ],
    [
      'reduced motion',
      true,
      { autoPlay: false, loop: false, progress: 1 },
      { opacity: 1, transform: [{ translateY: 0 }] },
    ],
  ])(
    '%s: the animation and the message as it arrives, and the 4 s',
    async (_case, reduced, player, message) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
      await showConfirmation();
      // No time has passed: a fade would still be at its start.
      const { autoPlay, loop, progress } = screen.UNSAFE_getByType(LottieView).props;
      expect({ autoPlay, loop, progress }).toEqual(player);
      expect(screen.getByTestId('confirmation-message')).toHaveStyle(message);
      act(() => jest.advanceTimersByTime(3999));
      expect(stackNames()).toEqual(['FirstPage', 'SecondPage']);
      await act(async () => jest.advanceTimersByTime(1));
      expect(stackNames()).toEqual(['FinalPage']);
    },
  );
});

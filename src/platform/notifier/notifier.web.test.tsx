import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NotificationBannerHost } from './banner.web';
import { createLocalNotifier } from './notifier.web';
import type { LocalNotification } from './types';

const channel = { id: 'c', name: 'Channel', description: 'For tests' };
const note = (id: string, title: string): LocalNotification => ({
  id,
  title,
  body: `Body of ${title}`,
  channel,
  smallIcon: 'ic_launcher',
  color: '#2196F3',
});

function renderHost(durationMs?: number) {
  render(
    <NotificationBannerHost
      appName="Sparkfold Ideas"
      closeLabel="Close notification"
      accentColor="#2196F3"
      icon={{ uri: 'icon.png' }}
      fonts={{ regular: {}, bold: {} }}
      durationMs={durationMs}
    />,
  );
}

describe('web local notifier', () => {
  it('shows the newest notification as a banner; a tap reaches the handler once and hides it', async () => {
    const notifier = createLocalNotifier({ iconUrl: null });
    const taps: string[] = [];
    await notifier.initialize({ defaultIcon: 'x' }, (id) => taps.push(id));
    renderHost();

    await act(() => notifier.show(note('1', 'First')));
    await act(() => notifier.show(note('2', 'Second')));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByText('Body of Second')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /Second/ }));
    expect(taps).toEqual(['2']);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('hides the banner without a tap: by its close button, or after its time', async () => {
    jest.useFakeTimers();
    try {
      const notifier = createLocalNotifier({ iconUrl: null });
      const taps: string[] = [];
      await notifier.initialize({ defaultIcon: 'x' }, (id) => taps.push(id));
      renderHost(3000);

      await act(() => notifier.show(note('1', 'Closed')));
      fireEvent.press(screen.getByRole('button', { name: 'Close notification' }));
      expect(screen.queryByText('Closed')).toBeNull();

      await act(() => notifier.show(note('2', 'Timed')));
      act(() => jest.advanceTimersByTime(2900));
      expect(screen.getByText('Timed')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('Timed')).toBeNull();
      expect(taps).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('closes by itself within a few seconds when no time is given', async () => {
    jest.useFakeTimers();
    try {
      const notifier = createLocalNotifier({ iconUrl: null });
      await notifier.initialize({ defaultIcon: 'x' }, () => {});
      renderHost();
      await act(() => notifier.show(note('1', 'Reviewed')));
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByText('Reviewed')).toBeTruthy();
      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('Reviewed')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('waits while the pointer or the focus is on it, then takes its whole time again', async () => {
    jest.useFakeTimers();
    try {
      const notifier = createLocalNotifier({ iconUrl: null });
      await notifier.initialize({ defaultIcon: 'x' }, () => {});
      renderHost(3000);
      await act(() => notifier.show(note('1', 'Held')));
      const banner = screen.getByRole('button', { name: /Held/ });
      act(() => jest.advanceTimersByTime(2000));
      act(() => fireEvent(banner, 'hoverIn'));
      act(() => jest.advanceTimersByTime(10_000));
      expect(screen.getByText('Held')).toBeTruthy();
      act(() => fireEvent(banner, 'hoverOut'));
      act(() => fireEvent(screen.getByRole('button', { name: 'Close notification' }), 'focus'));
      act(() => jest.advanceTimersByTime(10_000));
      expect(screen.getByText('Held')).toBeTruthy();
      act(() => fireEvent(screen.getByRole('button', { name: 'Close notification' }), 'blur'));
      act(() => jest.advanceTimersByTime(2900));
      expect(screen.getByText('Held')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('Held')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

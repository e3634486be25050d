import { act, fireEvent, screen } from '@testing-library/react-native';

import { chosenLanguage, currentLanguage } from '../i18n/i18n';
import { fromTop, renderApp } from '../test/render';
import { navigationRef } from '../ui/navigation';

// The Settings screen: the language it is shown in, the device's until one is chosen, and a
// change of direction that waits for the next start on a phone, said so.

async function openSettings() {
  await renderApp();
  fromTop('replace', { name: 'FinalPage' });
  fromTop('push', { name: 'SettingsPage' });
  await screen.findByTestId('settings-page');
}

const radio = (name: string | RegExp) => screen.getByRole('radio', { name });

describe('the Settings screen', () => {
  it("follows the device's language until one is chosen, and shows the app in the one chosen", async () => {
    await openSettings();
    expect(radio(/As on this device \(English\)/).props.accessibilityState.checked).toBe(true);
    expect(radio('Français').props.accessibilityState.checked).toBe(false);

    await act(async () => fireEvent.press(radio('Français')));
    expect(chosenLanguage()).toBe('fr');
    expect(screen.getByRole('header', { name: 'Réglages' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accueil' })).toBeTruthy();
    expect(radio('Français').props.accessibilityState.checked).toBe(true);
    // French reads as English does: nothing waits for a restart.
    expect(screen.queryByTestId('restart-notice')).toBeNull();

    await act(async () => fireEvent.press(radio(/Celle de l’appareil/)));
    expect(chosenLanguage()).toBeNull();
    expect(currentLanguage()).toBe('en');
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
  });

  it('says when the change of direction waits for the next start', async () => {
    await openSettings();
    await act(async () => fireEvent.press(radio('العربية')));
    expect(screen.getByTestId('restart-notice').props.children).toBe(
      'سيتغيّر اتجاه التخطيط عند تشغيل التطبيق في المرة القادمة: أغلقه ثم افتحه مرة أخرى.',
    );
    // Opened again before the phone has started anew, it still says so.
    act(() => navigationRef.goBack());
    fromTop('push', { name: 'SettingsPage' });
    expect(await screen.findByTestId('restart-notice')).toBeTruthy();
    await act(async () => fireEvent.press(radio('English')));
    expect(screen.queryByTestId('restart-notice')).toBeNull();
  });
});

// React Native's own AccessibilityInfo (its jest setup puts a stand-in in its place) over a
// faked native module: on Android it speaks through the 'AccessibilityInfo' TurboModule.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');

describe('announcing to TalkBack', () => {
  it('hands each text to the native accessibility module as it is', () => {
    // A fresh React Native, so AccessibilityInfo picks up the fake as it loads.
    jest.resetModules();
    const native = {
      announceForAccessibility: jest.fn(),
      isReduceMotionEnabled: jest.fn(),
      isTouchExplorationEnabled: jest.fn(),
    };
    jest
      .requireActual<typeof import('../test/native/turbo_modules')>('../test/native/turbo_modules')
      .setTurboModule('AccessibilityInfo', native);
    const { announce } = jest.requireActual<typeof import('./announce')>('./announce');

    announce('Please enter the title');
    announce('يرجى إدخال العنوان');
    expect(native.announceForAccessibility.mock.calls).toEqual([
      ['Please enter the title'],
      ['يرجى إدخال العنوان'],
    ]);
  });
});

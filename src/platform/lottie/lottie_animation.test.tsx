import { render, screen } from '@testing-library/react-native';
import LottieView from 'lottie-react-native';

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

import { Text, View } from 'react-native';

import type { ScreenProps } from '../app/navigation';

/** The confirmation after a submission. */
export function SecondPage(_props: ScreenProps<'SecondPage'>) {
  return (
    <View>
      <Text>successfully </Text>
    </View>
  );
}

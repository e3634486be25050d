// The least an Expo web app can be: one Pressable with the login button's text, no navigation,
// no Paper, no fonts. The app's login screen is measured against it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

export function BaselineApp() {
  return (
    <View style={styles.centre}>
      <Pressable accessibilityRole="button" onPress={() => undefined}>
        <Text>Sign in with Google</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

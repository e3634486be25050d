// The bare app the web start-up is compared with: Expo, a native stack of two screens and a
// Paper button, nothing else. Its login button carries the same text as the real one, so the
// benchmark finds both the same way.
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

type Screens = { Login: undefined; Home: undefined };
const Stack = createNativeStackNavigator<Screens>();

function LoginScreen({ navigation }: NativeStackScreenProps<Screens, 'Login'>) {
  return (
    <View style={styles.centre}>
      <Button mode="contained" onPress={() => navigation.replace('Home')}>
        Sign in with Google
      </Button>
    </View>
  );
}

function HomeScreen() {
  return (
    <View style={styles.centre}>
      <Text>Signed in</Text>
    </View>
  );
}

export function BaselineApp() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Home" component={HomeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

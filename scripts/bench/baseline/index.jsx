// The bench's baseline: a bare Expo web app with navigation and audio and nothing else. One screen
// with a button that plays the sound named by the page's `sound` query parameter.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useAudioPlayer } from 'expo-audio';
import { Pressable, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();
const sound = new URLSearchParams(globalThis.location?.search ?? '').get('sound');

function Home() {
  const player = useAudioPlayer(null);
  const play = () => {
    player.replace({ uri: sound });
    player.play();
  };
  return (
    <View testID="baseline-ready" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable testID="baseline-play" accessibilityRole="button" onPress={play}>
        <Text>play</Text>
      </Pressable>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);

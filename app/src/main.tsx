import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastHost } from './platform/toast';
import { AppProviders } from './provider/providers';
import { linking } from './router/linking';
import { navigationRef, type RouteName, routeNames, type StackParams } from './router/navigation';
import { onGenerateRoute } from './router/router';
import { initialSafeArea } from './ui/initial_safe_area';

const Stack = createNativeStackNavigator<StackParams>();

/**
 * Serves as the title of the screens and of the browser tab; the formatter ignores the current
 * route, so the tab keeps this text during navigation.
 */
export const appTitle = '声律宝';

// Every screen but the tab shell (which holds its own main part beside its navigation) is the main
// part of the page, for the landmarks a screen reader moves by.
function RoutePage({ route }: NativeStackScreenProps<StackParams, RouteName>) {
  const page = onGenerateRoute({ name: route.name, arguments: route.params?.arguments });
  if (!page) return null;
  if (route.name === '/') return page.builder();
  return (
    <View role="main" style={styles.main}>
      {page.builder()}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });

/** The root: the four shared notifiers around the app shell, which opens on "/", and the toast layer above it. */
export function MyApp() {
  return (
    <AppProviders>
      <SafeAreaProvider initialMetrics={initialSafeArea}>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={DefaultTheme}
          documentTitle={{ formatter: () => appTitle }}
        >
          <StatusBar style="dark" />
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, title: appTitle }}>
            {routeNames.map((name) => (
              <Stack.Screen key={name} name={name} component={RoutePage} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <ToastHost />
      </SafeAreaProvider>
    </AppProviders>
  );
}

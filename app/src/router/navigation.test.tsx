/*
 * Runs AppNavigator against a real native stack, mounted in a container that holds the shared
 * navigationRef. The tests identify a screen by the key it was given when it entered the stack,
 * then change the stack and read back the route names. Calls that dispatch are wrapped in act so
 * that the new state is in place before it is read.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppNavigator, navigationRef, type StackParams } from './navigation';

const Stack = createNativeStackNavigator<StackParams>();

/**
 * The stack starts with the login screen alone and no tab shell beneath it, so the first key read
 * belongs to the login screen.
 */
function renderStack() {
  const screen = (label: string) => () => <Text>{label}</Text>;
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/login_page">
        <Stack.Screen name="/" component={screen('tabs')} />
        <Stack.Screen name="/login_page" component={screen('login')} />
        <Stack.Screen name="/change_password_page" component={screen('change password')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('AppNavigator.replaceRoute', () => {
  it('replaces a covered screen by its key and leaves the screen above it', async () => {
    renderStack();
    // Must be read before the push, because currentRouteKey reports whichever screen is on top.
    const loginKey = AppNavigator.currentRouteKey()!;
    await act(async () => {
      AppNavigator.push('/change_password_page');
    });
    expect(AppNavigator.currentRouteKey()).not.toBe(loginKey);
    await act(async () => {
      expect(AppNavigator.replaceRoute(loginKey, '/')).toBe(true);
    });
    // The new screen takes the old one's position at the bottom, so the pop below uncovers it.
    expect(stackNames()).toEqual(['/', '/change_password_page']);
    await act(async () => {
      AppNavigator.pop();
    });
    expect(AppNavigator.currentRouteName()).toBe('/');
  });

  it('does nothing for a key that is no longer in the stack, or a name outside the route table', async () => {
    renderStack();
    const loginKey = AppNavigator.currentRouteKey()!;
    // The key is still valid here; the name alone causes the refusal.
    expect(AppNavigator.replaceRoute(loginKey, '/nowhere')).toBe(false);
    await act(async () => {
      AppNavigator.pushReplacementNamed('/');
    });
    // The replacement removed the login screen together with its key, so nothing is dispatched and
    // the stack stays as it was.
    expect(AppNavigator.replaceRoute(loginKey, '/login_page')).toBe(false);
    expect(stackNames()).toEqual(['/']);
  });
});

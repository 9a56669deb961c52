import { createNativeStackNavigator } from '@react-navigation/native-stack';

// The app's stack of screens. On a phone it is the native stack (the platform's own transitions and
// back gesture); the web has a small one of its own (app_stack.web.tsx). Headers are never shown.

export const createAppStack = createNativeStackNavigator;

export const appStackOptions = { headerShown: false } as const;

/*
 * Checks how the system's answer to the microphone request maps onto the app's four permission
 * results, and that the settings call is passed on to Linking.
 */
import { Linking } from 'react-native';

// The phone's microphone answers as the recording sheet tells them apart.

let mockAnswer: Record<string, unknown> = {};

jest.mock('expo-audio', () => ({ requestRecordingPermissionsAsync: async () => mockAnswer }));

const { permissionService } = require('./permission') as typeof import('./permission');

describe('the phone microphone permission', () => {
  // The two denied rows differ only in canAskAgain, which alone separates a plain denial from a
  // permanent one. A status that is neither granted nor denied ends as unknown.
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'unknown'],
  ])('%j is %s', async (response, expected) => {
    mockAnswer = response;
    expect(await permissionService.requestMicrophone()).toBe(expected);
  });

  it('opens the app page of the system settings', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await permissionService.openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

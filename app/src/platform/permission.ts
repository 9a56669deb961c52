import { requestRecordingPermissionsAsync } from 'expo-audio';
import { Linking } from 'react-native';
import type { MicrophonePermission, PermissionService } from './services';

// The system reports limited and restricted microphone access as denied; a denial it will not
// ask about again (the user chose "don't ask again", or iOS after the first refusal) is permanent.
export const permissionService: PermissionService = {
  async requestMicrophone(): Promise<MicrophonePermission> {
    const answer = await requestRecordingPermissionsAsync();
    if (answer.granted) return 'granted';
    if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
    return 'unknown';
  },
  openAppSettings: () => Linking.openSettings(),
};

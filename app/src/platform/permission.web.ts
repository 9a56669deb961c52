import type { MicrophonePermission, PermissionService } from './services';

// The browser asks for the microphone itself. A refusal given to that question is the plain
// denial; a site the browser already has blocked (its permission state is "denied" before asking)
// gets no question at all, which is the permanent case: only the site settings can undo it, and a
// page cannot open those. Browsers that do not report the microphone's state are asked each time.
async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return 'unknown';
  }
}

export const permissionService: PermissionService = {
  async requestMicrophone(): Promise<MicrophonePermission> {
    if (!navigator.mediaDevices?.getUserMedia) return 'unknown';
    if ((await permissionState()) === 'denied') return 'permanentlyDenied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unknown';
    }
  },
  async openAppSettings() {},
};

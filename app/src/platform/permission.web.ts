import type { MicrophonePermission, PermissionService } from './index';

// The browser asks for the microphone when it is first opened. A refusal the browser remembers
// for the site (its permission state is "denied") is the permanent case: only the site settings
// can undo it, and a page cannot open those.
async function isBlocked(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'denied';
  } catch {
    return false;
  }
}

export const permissionService: PermissionService = {
  async requestMicrophone(): Promise<MicrophonePermission> {
    if (!navigator.mediaDevices?.getUserMedia) return 'unknown';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return (await isBlocked()) ? 'permanentlyDenied' : 'denied';
      }
      return 'unknown';
    }
  },
  async openAppSettings() {},
};

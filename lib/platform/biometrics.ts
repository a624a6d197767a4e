import {
  authenticateAsync,
  getEnrolledLevelAsync,
  hasHardwareAsync,
  isEnrolledAsync,
  SecurityLevel,
} from 'expo-local-authentication';

export type BiometricPrompt = { title: string; cancelLabel: string };

/** Whether a strong biometric (a fingerprint, a 3D face scan) is enrolled on this phone. */
export async function biometricsAvailable(): Promise<boolean> {
  if (!(await hasHardwareAsync()) || !(await isEnrolledAsync())) return false;
  return (await getEnrolledLevelAsync()) === SecurityLevel.BIOMETRIC_STRONG;
}

/**
 * Asks for the member's fingerprint or face. The phone's own screen lock is not offered instead:
 * whoever knows it must still not get past the app's PIN.
 */
export async function authenticateWithBiometrics(prompt: BiometricPrompt): Promise<boolean> {
  const result = await authenticateAsync({
    promptMessage: prompt.title,
    cancelLabel: prompt.cancelLabel,
    disableDeviceFallback: true,
    biometricsSecurityLevel: 'strong',
  });
  return result.success;
}

import type { BiometricPrompt } from './biometrics';

// A browser offers no fingerprint or face here: the PIN is the only way in.
export async function biometricsAvailable(): Promise<boolean> {
  return false;
}

export async function authenticateWithBiometrics(_prompt: BiometricPrompt): Promise<boolean> {
  return false;
}

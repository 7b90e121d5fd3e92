/** A device's own App Check (Play Integrity on Android, App Attest on iOS), as the Firebase adapter asks it for tokens. */
export interface NativeAppCheck {
  /** Starts the device's attestation; once per run. */
  initialize(): Promise<void>;
  getToken(): Promise<{ token: string; expireTimeMillis?: number }>;
}

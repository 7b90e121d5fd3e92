import type { Dialogs, Overlay } from '@/platform/dialogs';

/** The alerts of the sign-in screens carry one fixed English button. */
export const OK_BUTTON = 'OK';

export function showOkAlert(dialogs: Dialogs, header: string): Promise<Overlay> {
  return dialogs.alert({ header, buttons: [{ text: OK_BUTTON }] });
}

/** The message text a failed remote operation carries. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

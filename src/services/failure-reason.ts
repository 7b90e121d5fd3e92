import type { TextKey } from '@/shell/text-keys';

/** The database refuses what the account may not read; its SDKs say so in a code or in the message. */
function isRefusal(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  const text = `${typeof code === 'string' ? code : ''} ${error instanceof Error ? error.message : String(error)}`;
  return /permission[ _-]denied/i.test(text);
}

/**
 * The reason a crew reads for a failure, as a catalogue text: never the SDK's own wording, which
 * names paths and internals (that goes to the debug log).
 */
export function failureReason(error: unknown): TextKey {
  return isRefusal(error) ? 'SAFETY.REASON_REFUSED' : 'SAFETY.REASON_FAILED';
}

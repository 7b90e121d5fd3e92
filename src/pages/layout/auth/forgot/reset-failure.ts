import { AuthFailure } from '@/services/auth-data';
import { failureText } from '../login/alerts';

/** Plain sentences for the failures a crew can meet here; this screen's texts are fixed English. */
const SENTENCES: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'There is no account with this email address.',
  'auth/invalid-email': 'This email address is not valid.',
  'auth/too-many-requests': 'Too many requests. Please wait a few minutes and try again.',
  'auth/network-request-failed': 'The server cannot be reached. Check the connection and try again.',
};

/** The alert title for a failed reset request: a plain sentence, or the service's own text. */
export function resetFailureText(error: unknown): string {
  return (error instanceof AuthFailure && SENTENCES[error.code]) || failureText(error);
}

export type ErrorCode =
  | 'permission_denied'
  | 'invalid_path'
  | 'invalid_data'
  | 'invalid_query'
  | 'invalid_request'
  | 'invalid_token'
  | 'datastale';

/** A refusal of one request; the connection and the server go on. */
export class DbError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

export const PERMISSION_DENIED = 'Permission denied';

export function permissionDenied(): DbError {
  return new DbError('permission_denied', PERMISSION_DENIED);
}

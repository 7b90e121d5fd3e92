export interface CallOptions {
  /** The number as written; characters a dialer cannot use (blanks, dashes, brackets) are dropped. */
  number: string;
}

export interface DirectCallPlugin {
  /**
   * Places the call at once. Android: `ACTION_CALL`, asking for `CALL_PHONE` when needed and
   * opening the dial screen with the number when the permission is refused. iOS: opens the `tel:` URL.
   * Resolves once the call or dial screen has been launched; rejects when nothing could be launched.
   */
  call(options: CallOptions): Promise<void>;
}

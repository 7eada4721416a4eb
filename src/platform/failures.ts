/**
 * The failure shapes that cross every backend port. Adapters translate their platform's errors into these, so
 * screens never see an SDK's own error classes.
 */
export class FunctionFailure extends Error {
  readonly kind = 'function';
  /**
   * @param serverMessage the backend's message as sent, or null when it sent none (`message` is always a text)
   */
  constructor(
    readonly code: string,
    readonly serverMessage: string | null,
    readonly details: unknown = undefined,
  ) {
    super(serverMessage ?? '');
    this.name = 'FunctionFailure';
  }
}

/** A failure of another backend service: the document database, the sign-in platform or the core. */
export class ServiceFailure extends Error {
  readonly kind = 'service';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'ServiceFailure';
  }
}

export function isFunctionFailure(error: unknown): error is FunctionFailure {
  return error instanceof FunctionFailure;
}

export function isServiceFailure(error: unknown): error is ServiceFailure {
  return error instanceof ServiceFailure;
}

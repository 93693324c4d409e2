/** An error a route throws to answer with a status and a short, clear message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** A machine-readable reason, such as "auth/invalid-email". */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

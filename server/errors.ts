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

/** The body an `HttpError` answers with, as a response schema for the routes that throw one. */
export const ERROR_ANSWER = {
  type: 'object',
  properties: { error: { type: 'string' }, message: { type: 'string' }, code: { type: 'string' } },
} as const;

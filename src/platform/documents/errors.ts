/** A failure of the document database, with its code ("permission-denied", "unauthenticated"...). */
export class DocumentServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentServiceError';
  }
}

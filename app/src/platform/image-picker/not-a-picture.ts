/** The file picked is no picture (a document, a video, a picture that cannot be decoded). */
export class NotAPictureError extends Error {
  constructor(cause: unknown) {
    super(`not a picture: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'NotAPictureError';
  }
}

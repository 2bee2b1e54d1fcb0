/** A failure of the preview the developer can act on: the CLI prints its message without a stack. */
export class PreviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreviewError';
  }
}

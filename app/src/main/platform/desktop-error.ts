// Failures of the desktop layer: a short machine code and a sentence that can be shown to the user as it is.
export class DesktopError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "DesktopError";
    this.code = code;
  }
}

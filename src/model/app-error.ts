/**
 * The one error class of the app. Its message is the text the user sees; the rest is
 * for callers: `code` ("ORBISTOCK_CONFLICT", "not_found", …), `recovery` (journal
 * recovery data to save), `committed` (the change was recorded despite the failure).
 */
export class AppError extends Error {
  code?: string;
  recovery?: unknown;
  committed?: boolean;
  override cause?: unknown;

  constructor(
    message: string,
    options: { code?: string; recovery?: unknown; committed?: boolean; cause?: unknown } = {},
  ) {
    super(message);
    this.name = "AppError";
    if (options.code !== undefined) this.code = options.code;
    if (options.recovery !== undefined) this.recovery = options.recovery;
    if (options.committed !== undefined) this.committed = options.committed;
    if (options.cause !== undefined) this.cause = options.cause;
  }
}

export const CONFLICT = "ORBISTOCK_CONFLICT";

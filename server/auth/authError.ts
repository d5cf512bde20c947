/** An error answer of the emulator: `{error: {code: 400, message}}`. */
export class AuthError extends Error {
  constructor(
    readonly serverCode: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${serverCode} : ${detail}` : serverCode);
  }
}

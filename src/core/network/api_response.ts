/** The reply envelope {code, message, data}, read with the caller's decoder for data. */

export type DataParser<T> = (raw: unknown) => T;

/** Callers that need nothing of the data pass this. */
export const keepRaw: DataParser<unknown> = (raw) => raw;

export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly message: string | null,
    readonly data: T | null,
  ) {}

  /**
   * A missing "code" reads as 0; a "code" that is not an integer, or a "message" that is not a text, is a
   * type error. "data" goes through `parse` only when present and not null.
   */
  static fromJson<T>(json: Record<string, unknown>, parse: DataParser<T>): ApiResponse<T> {
    const code = json.code;
    if (code !== undefined && code !== null && !Number.isInteger(code))
      throw new TypeError(`envelope code is not an integer: ${JSON.stringify(code)}`);
    const message = json.message;
    if (message !== undefined && message !== null && typeof message !== 'string')
      throw new TypeError(`envelope message is not a text: ${JSON.stringify(message)}`);
    const data = json.data === undefined || json.data === null ? null : parse(json.data);
    return new ApiResponse(
      (code as number | null | undefined) ?? 0,
      (message as string | null | undefined) ?? null,
      data,
    );
  }
}

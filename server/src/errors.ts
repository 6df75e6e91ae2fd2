/** An error answered as {"detail": ...} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: unknown,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    // Only a string detail can serve as the message; a structured one stays whole in `detail`.
    super(typeof detail === 'string' ? detail : `HTTP ${statusCode}`);
  }
}

/** One validation failure, in the shape the app formats into a sentence. */
export interface ValidationItem {
  readonly type: string;
  readonly loc: readonly (string | number)[];
  readonly msg: string;
  readonly ctx: Readonly<Record<string, unknown>>;
}

/**
 * The item array itself becomes `detail`, so `items` and `detail` are one array and the message
 * reads HTTP 422.
 */
export class ValidationError extends HttpError {
  constructor(readonly items: readonly ValidationItem[]) {
    super(422, items);
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
/**
 * HTTP requires a 401 to name its authentication scheme in this header.
 */
export const unauthorized = (detail: string) => new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail = 'Not found') => new HttpError(404, detail);
/**
 * Unlike its siblings it takes structured details too, which leave the message as HTTP 409.
 */
export const conflict = (detail: unknown) => new HttpError(409, detail);

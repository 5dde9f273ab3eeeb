/**
 * Every failure an action can report. Rules and handlers throw these; the
 * function endpoint maps them once to `{code, msg}`. Anything else becomes a
 * generic failure whose inner message is never shown.
 */
export const Codes = {
  ok: 0,
  failed: 1,
  badRequest: 400,
  invalidField: 1001,
  notFound: 404,
  unknownFunction: 4040,
  unknownAction: 4041,
  needLogin: 30201,
  tokenExpired: 30203,
  forbidden: 403,
  tooMany: 429,
  conflict: 409,
  internal: 500,
} as const;

export class BizError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const fail = (msg: string, code: number = Codes.failed) => new BizError(code, msg);
/** A record that is missing and one that is not the caller's read the same. */
export const notFound = (msg = '记录不存在') => new BizError(Codes.notFound, msg);
export const forbidden = (msg = '没有操作权限') => new BizError(Codes.forbidden, msg);
export const tooMany = (msg: string) => new BizError(Codes.tooMany, msg);

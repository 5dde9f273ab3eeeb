import { Code } from '@kelvo/contracts/codes';

/**
 * Every failure an action can report. Rules and handlers throw these; the
 * function endpoint maps them once to `{code, msg}`. Anything else becomes a
 * generic failure whose inner message is never shown. The codes are the
 * contracts' (`Code`), so client and server name them alike.
 */
export const Codes = Code;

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

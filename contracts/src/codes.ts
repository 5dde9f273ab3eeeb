/**
 * Every failure code an answer may carry, by name. The server throws them,
 * the client handles a named one where a page does something other than
 * show the message (`api.x.y(data, { on: { needRealName: … } })`).
 */
export const Code = {
  ok: 0,
  failed: 1,
  badRequest: 400,
  invalidField: 1001,
  notFound: 404,
  unknownFunction: 4040,
  unknownAction: 4041,
  needLogin: 30201,
  tokenExpired: 30203,
  /** The goods need the buyer's real name on record (prescription medicines). */
  needRealName: 30301,
  forbidden: 403,
  tooMany: 429,
  conflict: 409,
  internal: 500,
  /** The server has no room to store data now (a full disk); reads still work. */
  storageFull: 507,
  /** Not an answer of the server: the network failed or the call timed out. */
  network: -1,
} as const;

export type CodeName = keyof typeof Code;

/** The name of a code, when it has one. */
export function codeName(code: number): CodeName | undefined {
  return (Object.keys(Code) as CodeName[]).find((k) => Code[k] === code);
}

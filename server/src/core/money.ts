/** Money is kept in integer fen and shown in yuan on the wire. */
export const toYuan = (fen: number): number => Math.round(fen) / 100;
/** Yuan from the wire taken as fen without float drift (12.5 → 1250, 0.29 → 29). */
export const toFen = (yuan: number): number => Math.round(Number(yuan) * 100);

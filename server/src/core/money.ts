/** Money is kept in integer fen and shown in yuan on the wire. */
export const toYuan = (fen: number): number => Math.round(fen) / 100;
export const toFen = (yuan: number): number => Math.round(yuan * 100);

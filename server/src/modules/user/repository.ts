import type { Insertable, Selectable, Updateable } from 'kysely';
import type { UserRecord } from '@kelvo/contracts';
import type { Querier } from '../../db/database.js';
import { ReadCache } from '../../db/read-cache.js';
import type { BelongTable, UserTable } from './schema.js';
import { toYuan } from '../../core/money.js';
import { managerMenu } from './rules.js';

export type UserRow = Selectable<UserTable>;
export type BelongRow = Selectable<BelongTable>;

// Every logged-in call reads its token's owner, and the my tab reads the user and their shops:
// those reads are kept until the database changes (each caller gets its own copy).
const userReads = new ReadCache<UserRow | undefined>();
const belongReads = new ReadCache<BelongRow[]>();
const tokenReads = new ReadCache<Awaited<ReturnType<typeof readTokenOwner>>>();

export async function findById(db: Querier, id: number): Promise<UserRow | undefined> {
  const u = await userReads.get(db, String(id), () => db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst());
  return u && { ...u };
}

export async function findByUsername(db: Querier, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function findByMobile(db: Querier, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function insertUser(db: Querier, row: Omit<Insertable<UserTable>, 'created_at'>): Promise<number> {
  const r = await db.insertInto('user').values({ ...row, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}

export async function updateUser(db: Querier, id: number, set: Updateable<UserTable>): Promise<void> {
  await db.updateTable('user').set(set).where('id', '=', id).execute();
}

export async function belongsOf(db: Querier, userId: number): Promise<BelongRow[]> {
  const rows = await belongReads.get(db, String(userId), () => db.selectFrom('user_belong').selectAll().where('user_id', '=', userId).orderBy('scene').execute());
  return rows.map((r) => ({ ...r }));
}

export async function insertToken(db: Querier, hash: string, userId: number, expiresAt: number): Promise<void> {
  await db.insertInto('token').values({ hash, user_id: userId, expires_at: expiresAt, created_at: Date.now() }).execute();
}

/** A token with what a call needs of its owner, in one query. */
export async function findTokenOwner(db: Querier, hash: string) {
  const row = await tokenReads.get(db, hash, () => readTokenOwner(db, hash));
  return row && { ...row };
}

function readTokenOwner(db: Querier, hash: string) {
  return db
    .selectFrom('token')
    .innerJoin('user', 'user.id', 'token.user_id')
    .select(['token.user_id', 'token.expires_at', 'token.renewed', 'user.username', 'user.role', 'user.scene', 'user.status'])
    .where('token.hash', '=', hash)
    .executeTakeFirst();
}

/** Marks a token renewed; false when it was already (another call got its successor) or is gone. */
export async function markRenewed(db: Querier, hash: string): Promise<boolean> {
  const r = await db.updateTable('token').set({ renewed: 1 }).where('hash', '=', hash).where('renewed', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteToken(db: Querier, hash: string): Promise<void> {
  await db.deleteFrom('token').where('hash', '=', hash).execute();
}

export async function deleteTokensOf(db: Querier, userId: number): Promise<void> {
  await db.deleteFrom('token').where('user_id', '=', userId).execute();
}

export async function deleteExpiredTokens(db: Querier, at = Date.now()): Promise<void> {
  await db.deleteFrom('token').where('expires_at', '<', at).execute();
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Makes a customer a member of a shop when they are not one yet (a first order there, a member
 * registration). An existing membership keeps what the shop recorded; managers join no shop so.
 */
export async function joinShop(db: Querier, userId: number, scene: string): Promise<void> {
  await db
    .insertInto('user_belong')
    .columns(['user_id', 'scene'])
    .expression((eb) => eb.selectFrom('user').select((s) => ['id', s.val(scene).as('scene')]).where('id', '=', userId).where('role', '=', 'customer'))
    .onConflict((oc) => oc.columns(['user_id', 'scene']).doNothing())
    .execute();
}

/**
 * The user record as the client reads it (`userInfo`); no secret leaves. Level and the
 * prescription choice are what the shop the user is in (`shopScene`) records; without a
 * membership there, the account's own (a manager's).
 */
export function userRowToInfo(u: UserRow, belongs: BelongRow[], scene: string, shopScene = scene): UserRecord {
  const here = belongs.find((b) => b.scene === shopScene);
  return {
    _id: String(u.id),
    username: u.username ?? '',
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    birthday: u.birthday,
    sign: u.sign,
    identity: u.identity,
    real_name: u.real_name,
    address: parseJson(u.address, {}),
    mobile: u.mobile ?? '',
    mobile_confirmed: u.mobile_confirmed,
    wx_openid: parseJson(u.wx_openid, {}),
    receive_push: u.receive_push === 1,
    anonymous: u.anonymous === 1,
    money: toYuan(u.money),
    ...(u.pay_password_hash ? { pay_password: true } : {}),
    level: here?.level ?? u.level,
    jifeng: u.jifeng,
    scene,
    functionName: u.function_name,
    belong: belongs.map((b) => ({ scene: b.scene, ifpifa: b.ifpifa === 1 })),
    drugClose: here?.drug_close ?? u.drug_close,
    choseSoft: u.chose_soft === 1,
    role: u.role,
    ...(u.role === 'manager' ? { haveMenu: managerMenu() } : {}),
  };
}

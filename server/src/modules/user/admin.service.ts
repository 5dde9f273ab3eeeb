import type { customerAdmin } from '@kelvo/contracts/customer-admin';
import type { ParsedOf } from '@kelvo/contracts/define';
import { MOBILE_RE, PASSWORD_MSG, PASSWORD_RE } from '@kelvo/contracts/patterns';
import type { Updateable } from 'kysely';
import type { ManagerContext } from '../../core/registry.js';
import { fail, notFound } from '../../core/errors.js';
import { writeTx } from '../../db/database.js';
import * as shops from '../shop/repository.js';
import { eraseUser, openOrderCount } from './account.repository.js';
import * as admin from './admin.repository.js';
import { isPictureUrl, USERNAME_RE } from './admin.rules.js';
import { deleteTokensOf } from './repository.js';
import { hashSecret } from './rules.js';
import type { UserTable } from './schema.js';

const MISSING = '客户不存在';

export type CustomerRow = NonNullable<Awaited<ReturnType<typeof admin.findCustomer>>>;

/** The shop's customer of that id; refused when there is none. */
export async function customer(ctx: ManagerContext, id: number): Promise<CustomerRow> {
  const u = await admin.findCustomer(ctx.db, ctx.shop, id);
  if (!u) throw notFound(MISSING);
  return u;
}

/** A shop a customer may be assigned to: only one the manager manages. */
async function managedDatabase(ctx: ManagerContext, database: string): Promise<string> {
  const s = await shops.findByDatabase(ctx.db, database);
  if (!s || !ctx.managedShops.includes(s.id)) throw fail('只能把客户分配到您管理的商城');
  return s.database;
}

async function freeLogin(ctx: ManagerContext, field: 'username' | 'mobile', value: string, self: number | null) {
  const other = await admin.findByLogin(ctx.db, field, value);
  if (other && Number(other.id) !== self) throw fail(field === 'username' ? '该用户名已被使用' : '该手机号已被使用');
}

/** Deletes a customer from the shop: one of other shops too only leaves this one, otherwise the account is closed. */
export async function removeCustomer(ctx: ManagerContext, d: ParsedOf<typeof customerAdmin.remove>) {
  if (d.id === ctx.user.id) throw fail('不能删除自己的账号');
  const u = await customer(ctx, d.id);
  if (u.money > 0) throw fail('该客户的钱包还有余额，不能删除');
  if ((await admin.onAccountDebt(ctx.db, u.id)) > 0) throw fail('该客户还有记账欠款，不能删除');
  await writeTx(ctx.db, async (trx) => {
    // Checked inside the write transaction, so no order can start moving in between.
    if ((await openOrderCount(trx, u.id)) > 0) throw fail('该客户还有未完成的订单，不能删除');
    // A customer of other shops too only leaves this one; otherwise the account is closed.
    if ((await admin.otherShops(trx, u.id, ctx.shop.database)) > 0) await admin.leaveShop(trx, u.id, ctx.shop.database);
    else await eraseUser(trx, u.id);
  });
  return { msg: '删除成功' };
}

/** The account's own fields as the editors name them: the same in every shop the customer belongs to. */
const ACCOUNT_FIELDS = {
  username: '登录名',
  password: '登录密码',
  mobile: '电话',
  nickname: '昵称',
  real_name: '真实姓名',
  identity: '身份证号',
  avatar: '头像',
  database: '数据库',
  company: '所属单位',
  choseSoft: '多商城',
} as const;
type AccountField = keyof typeof ACCOUNT_FIELDS;

/** The account fields a save would change (a field sent as it stands changes nothing). */
function accountChanges(d: ParsedOf<typeof customerAdmin.savedata>, cur: CustomerRow, set: Updateable<UserTable>): AccountField[] {
  const differs: Record<AccountField, boolean> = {
    username: set.username !== undefined && set.username !== cur.username,
    password: set.password_hash !== undefined,
    mobile: set.mobile !== undefined && set.mobile !== cur.mobile,
    nickname: set.nickname !== undefined && set.nickname !== cur.nickname,
    real_name: set.real_name !== undefined && set.real_name !== cur.real_name,
    identity: set.identity !== undefined && set.identity !== cur.identity,
    avatar: set.avatar !== undefined && set.avatar !== cur.avatar,
    database: set.scene !== undefined && set.scene !== cur.scene,
    company: set.company !== undefined && set.company !== cur.company,
    choseSoft: d.choseSoft !== undefined && set.chose_soft !== cur.chose_soft,
  };
  return (Object.keys(differs) as AccountField[]).filter((k) => differs[k]);
}

/**
 * Creates a customer (no id) or changes one; a new password ends the customer's sessions.
 * Remarks, level, the prescription choice and the wholesale review are this shop's own record
 * of the customer. The account's fields change only for a manager of every shop the customer
 * belongs to: another shop's customer is not this manager's to rename or to lock out.
 */
export async function saveCustomer(ctx: ManagerContext, d: ParsedOf<typeof customerAdmin.savedata>) {
  const id = d.id ?? d._id;
  const current = id ? await customer(ctx, id) : null;
  const set: Updateable<UserTable> = {};
  if (d.username) {
    if (!USERNAME_RE.test(d.username)) throw fail('用户名为2到30位字母、数字、下划线或汉字');
    await freeLogin(ctx, 'username', d.username, current?.id ?? null);
    set.username = d.username;
  }
  if (d.mobile) {
    if (!MOBILE_RE.test(d.mobile)) throw fail('请输入正确的手机号码');
    await freeLogin(ctx, 'mobile', d.mobile, current?.id ?? null);
    set.mobile = d.mobile;
    set.mobile_confirmed = 1;
  }
  if (d.password) {
    if (!PASSWORD_RE.test(d.password)) throw fail(PASSWORD_MSG);
    set.password_hash = await hashSecret(d.password);
  }
  if (d.database) set.scene = await managedDatabase(ctx, d.database);
  if (d.avatar !== undefined) {
    if (!isPictureUrl(d.avatar)) throw fail('头像地址无效');
    set.avatar = d.avatar;
  }
  if (d.nickname !== undefined) set.nickname = d.nickname;
  if (d.real_name !== undefined) set.real_name = d.real_name;
  if (d.identity !== undefined) set.identity = d.identity;
  if (d.company) set.company = d.company;
  if (d.choseSoft !== undefined) set.chose_soft = d.choseSoft ? 1 : 0;

  const shopFields: admin.ShopFields = {};
  if (d.remarks !== undefined) shopFields.remarks = d.remarks;
  if (d.level !== undefined) shopFields.level = d.level;
  if (d.drugClose !== undefined) shopFields.drug_close = d.drugClose ? 1 : 0;
  if (d.ifpifa !== undefined) shopFields.ifpifa = d.ifpifa ? 1 : 0;

  const saved = await writeTx(ctx.db, async (trx) => {
    let userId = current?.id ?? 0;
    if (current) {
      const changes = accountChanges(d, current, set);
      // Read in the write transaction: a shop the customer joins meanwhile counts.
      if (changes.length && !(await admin.shopIdsOf(trx, current.id)).every((s) => ctx.managedShops.includes(s))) {
        throw fail(`该客户也是您未管理的商城的客户，只有管理其所有商城的管理员才能修改账号信息（${changes.map((k) => ACCOUNT_FIELDS[k]).join('、')}）`);
      }
    } else {
      if (!set.username && !set.mobile) throw fail('请输入登录名或电话');
      if (!set.password_hash) throw fail('请输入登录密码');
      userId = await admin.insertCustomer(trx, {
        username: (set.username as string) ?? null,
        mobile: (set.mobile as string) ?? null,
        password_hash: set.password_hash as string,
        scene: (set.scene as string) ?? ctx.shop.database,
        at: Date.now(),
      });
    }
    await admin.updateCustomer(trx, userId, set);
    // The customer stays a member of this shop; a newly assigned shop makes them a member there too.
    await admin.setMembership(trx, userId, ctx.shop.database, shopFields);
    if (set.scene && set.scene !== ctx.shop.database) await admin.setMembership(trx, userId, set.scene as string);
    // A new password ends every session of the old one.
    if (current && set.password_hash) await deleteTokensOf(trx, userId);
    return userId;
  });
  return { id: String(saved), msg: '修改成功' };
}

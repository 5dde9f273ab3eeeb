/*
 * Gives the back office its customer actions: listing, viewing, saving and removing customers,
 * reading their addresses and placing an IP address. Handlers here only shape input and output;
 * the queries are in the repository, and loading one customer, saving and removing are in the
 * service. Rows for the list and for a single customer both go through toRecord, so the two
 * answers have the same fields.
 */
import { customerAdmin, type CustomerRecord } from '@kelvo/contracts/customer-admin';
import * as requests from '@kelvo/contracts/customer-admin.requests';
import { implement } from '../../core/registry.js';
import { offsetOf } from '../../core/paging.js';
import { toYuan } from '../../core/money.js';
import * as admin from './admin.repository.js';
import { ipPlace } from './admin.rules.js';
import { customer, removeCustomer, saveCustomer, type CustomerRow } from './admin.service.js';

/**
 * Turns a database row into the record the contract promises. Null user names and mobiles become
 * empty texts, the 0/1 columns become booleans, and a level of 0 is shown as 1. Status becomes 0
 * for "active" and 1 for anything else, so a "closed" account shows 1. A missing order count or
 * spent sum counts as 0.
 */
function toRecord(u: CustomerRow): CustomerRecord {
  return {
    _id: String(u.id),
    username: u.username ?? '',
    nickname: u.nickname,
    real_name: u.real_name,
    identity: u.identity,
    mobile: u.mobile ?? '',
    database: u.scene,
    company: u.company,
    avatar: u.avatar,
    status: u.status === 'active' ? 0 : 1,
    level: u.level || 1,
    remarks: u.remarks,
    ifpifa: u.ifpifa === 1,
    choseSoft: u.chose_soft === 1,
    drugClose: u.drug_close === 1,
    register_date: u.created_at,
    last_login_date: u.last_login_at,
    last_login_ip: u.last_login_ip,
    orderCount: Number(u.order_count ?? 0),
    consumption: toYuan(Number(u.spent ?? 0)),
  };
}

export const actions = implement(customerAdmin, requests, {
  async getList(ctx, d) {
    // An empty nickname is passed as undefined, not as a text to search for.
    const { rows, total } = await admin.listCustomers(ctx.db, ctx.shop, { nickname: d.nickname || undefined, createdFrom: d.created_from, offset: offsetOf(d), limit: d.pageSize });
    return { data: rows.map(toRecord), totalRow: total };
  },

  remove: (ctx, d) => removeCustomer(ctx, d),

  async ipgetaddress(_ctx, d) {
    return { data: ipPlace(d.ip) };
  },

  async getinfo(ctx, d) {
    return { data: toRecord(await customer(ctx, d.id)) };
  },

  async getInfo(ctx, d) {
    // Gives the same answer as getinfo; the two names differ only in case, so keep them in step.
    return { data: toRecord(await customer(ctx, d.id)) };
  },

  savedata: (ctx, d) => saveCustomer(ctx, d),

  async addresses(ctx, d) {
    // The loaded row is not used: the call is there so that a customer it refuses, by throwing,
    // stops the request before any address is read.
    await customer(ctx, d.user_id);
    return admin.addressesOf(ctx.db, d.user_id, { keyword: d.keyword || undefined, offset: offsetOf(d), limit: d.pageSize });
  },
});

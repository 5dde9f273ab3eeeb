/*
 * Shows the tracking of an order's delivery or of its return parcel, lists the couriers and
 * records the parcel a buyer sends back. Shipment details are kept as JSON text on the order row,
 * and getExpressInfo picks the column by the requested type, finds the courier and builds the same
 * reply shape for both directions. Delivery lines come from deliveryTracking; return lines come
 * from the stored data or, in demo mode, from a simulation.
 */
import { express } from '@kelvo/contracts/express';
import * as requests from '@kelvo/contracts/express.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { parseJson } from '../product/rules.js';
import { findByUid } from './repository.js';
import { deliveryTracking } from './record.js';
import { COURIERS, courierLogo, courierOf } from '../express/couriers.js';
import { recordReturnParcel } from './parcel.js';
import { courierTime, returnAddress, simulateTracking } from '../express/rules.js';
import { shopOf } from '../product/repository.js';

/**
 * Each field is optional because this is parsed from stored JSON; the readers below supply a
 * fallback for each one they use.
 */
type Shipment = { shipper_name?: string; shipper_code?: string; logistic_code?: string; time?: number; data?: { context?: string; ftime?: string }[] };

export const actions = implement(express, requests, {
  async getExpressInfo(ctx, d) {
    const o = await findByUid(ctx.db, d.order_id);
    if (!o) throw notFound('订单不存在');
    const address = parseJson<{ address?: { address?: string; room?: string } }>(o.address, {});

    // Only this exact type selects the delivery; any other value that reaches the handler falls
    // through to the return parcel.
    if (d.type === '正常') {
      // An empty column is read as the JSON text null, so it ends in the not-found answer below
      // like an order without tracking.
      const e = parseJson<Shipment | null>(o.express_info || 'null', null);
      const t = deliveryTracking(o, ctx.settings);
      if (!e || !t) throw notFound('暂无物流信息');
      // The code is preferred, and the name is used only when the code is null or undefined. An
      // unknown courier still gets a reply, with an empty phone.
      const c = courierOf(e.shipper_code ?? e.shipper_name);
      return {
        data: {
          logo: courierLogo(c?.code ?? ''),
          shipper_name: e.shipper_name ?? c?.name ?? '',
          type: d.type,
          phone: c?.phone ?? '',
          logistic_code: e.logistic_code ?? o.logistic_code,
          address: [address.address?.address, address.address?.room].filter(Boolean).join(' '),
          state: t.state,
          express_info: t.lines,
        },
      };
    }

    // The return parcel: what the buyer entered, or else what the shop expects.
    const sent = parseJson<Shipment | null>(o.refund_express_data || 'null', null);
    // sent stays a separate variable because the simulation below must know whether the buyer
    // really entered a parcel.
    const r = sent ?? parseJson<Shipment | null>(o.refund_express_info || 'null', null);
    if (!r) throw notFound('暂无退货物流信息');
    const c = courierOf(r.shipper_code ?? r.shipper_name);
    const shop = await shopOf(ctx.db, o.shop_id);
    const back = returnAddress(shop?.name ?? '');
    // Stored events are brought to plain strings, with '' for a missing time or text; no events at
    // all give an empty list with state 0.
    let lines: { time: string; context: string }[] = (r.data ?? []).map((e) => ({ time: String(e.ftime ?? ''), context: String(e.context ?? '') }));
    let state = 0;
    // The parcel's own time wins over the order's refund time; 0 stands for neither being known
    // and keeps the simulation off.
    const since = r.time ?? o.refund_time ?? 0;
    // Simulated lines replace the stored ones only in demo mode, for a parcel the buyer entered
    // and with a known start. Details that come from the shop's side alone keep their stored
    // lines.
    if (ctx.settings.mode === 'demo' && sent && since > 0) {
      const sim = simulateTracking({ since, now: Date.now(), shipper: r.shipper_name ?? '快递', from: '买家所在地', to: '深圳' });
      lines = sim.lines.map((l) => ({ time: courierTime(l.time), context: l.context }));
      state = sim.state;
    }
    return {
      data: {
        logo: courierLogo(c?.code ?? ''),
        shipper_name: r.shipper_name ?? c?.name ?? '',
        type: d.type,
        phone: c?.phone ?? '',
        logistic_code: r.logistic_code ?? '',
        address: back.address,
        state,
        express_info: lines,
      },
    };
  },

  async getList() {
    return { data: COURIERS.map((c) => ({ name: c.name, code: c.code })) };
  },

  async redeliveryOrder(ctx, d) {
    // The handler only renames the fields; the checks and the write are left to
    // recordReturnParcel, and the message is sent once it has finished without throwing.
    await recordReturnParcel(ctx, { orderUid: d.order_id, shipperCode: d.shipper_code, logisticCode: d.logistic_code });
    return { msg: '退货快递已提交，请等待商家确认收货并退款' };
  },
});

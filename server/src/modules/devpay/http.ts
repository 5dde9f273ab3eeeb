/*
 * Serves a payment page for simulated trades, in demo mode only. The GET route finds the trade and
 * renders it with a button; the button posts to the same path, and the POST route asks the
 * simulated channel to pay. The page's script then shows the returned message.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy, securityHeaders } from '../../http/headers.js';
import type { AppDeps } from '../../core/deps.js';
import { simulatedPay } from '../../core/simulated-pay.js';
import { demoHelpersOnly } from '../../http/local.js';

/**
 * Turns each special character into a numeric reference, `<` into `&#60;`, so values stay text in
 * the page.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Demo mode: the page a simulated channel's `codeUrl` opens, with a pay button. */
export async function routes(app: FastifyInstance, deps: AppDeps) {
  if (deps.settings.mode !== 'demo') return;
  demoHelpersOnly(app, deps.settings);
  app.get<{ Params: { no: string } }>('/dev/pay/:no', async (req, reply) => {
    const s = simulatedPay();
    const trade = s ? await s.find(deps, req.params.no) : null;
    reply.type('text/html; charset=utf-8');
    // The page's one script carries a fresh nonce; no other inline script runs.
    const nonce = crypto.randomBytes(16).toString('base64');
    // The policy and the script tag below must carry the same nonce, or the browser blocks the
    // script and the button does nothing.
    securityHeaders(reply, contentSecurityPolicy(deps.settings.client, nonce));
    if (!trade) return `<!doctype html><meta charset="utf-8"><title>模拟支付</title><p>没有这笔交易：${esc(req.params.no)}</p>`;
    // `amount` is in hundredths: 1050 is shown as 10.50.
    return `<!doctype html><html lang="zh"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>模拟支付</title><body style="font-family:sans-serif;padding:24px">
<h2>模拟支付（演示模式）</h2><p>${esc(trade.title)}</p><p>交易号：${esc(trade.outTradeNo)}</p>
<p style="font-size:28px">￥${(trade.amount / 100).toFixed(2)}</p>
<p id="state">${trade.paid ? '已支付' : '待支付'}</p>
<button id="pay" style="font-size:18px;padding:10px 40px" ${trade.paid ? 'disabled' : ''}>确认支付</button>
<script nonce="${nonce}">document.getElementById('pay').onclick=async()=>{const r=await fetch(location.pathname,{method:'POST'});const j=await r.json();document.getElementById('state').textContent=j.msg;if(j.code===0)document.getElementById('pay').disabled=true;}</script>
</body></html>`;
  });
  app.post<{ Params: { no: string } }>('/dev/pay/:no', async (req) => {
    const s = simulatedPay();
    // The 404 is a field of the JSON body; the script disables the button only on code 0.
    if (!s) return { code: 404, msg: '没有模拟支付通道' };
    const r = await s.pay(deps, req.params.no);
    return { code: r.ok ? 0 : 1, msg: r.msg };
  });
}

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import type { BillDetail, LedgerEntry, LedgerKind, RewardEntry, RewardOrder, Withdrawal } from '../../db/repos/ledger.ts';
import { formatTime } from '../../prepare.ts';
import type { AccountGuard } from '../account/guard.ts';
import { decryptPassword, verifyPassword } from '../account/passwords.ts';
import { requireMember } from '../account/session.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import type { Context } from '../context.ts';
import { Cipher, NoQuery } from './account-fields.ts';

export const SHORT = '余额不足';
export const WRONG_PAY_PWD = '提现密码错误';

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
const PageNo = Type.Integer({ minimum: 1, maximum: 100_000 });
const PageSize = Type.Integer({ minimum: 1, maximum: 50 });
const RewardList = Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), page: PageNo, size: PageSize });
const BillType = Type.Union([Type.Literal('cash'), Type.Literal('recharge')]);
const BillList = Type.Object({
  page: PageNo,
  size: PageSize,
  // none or both: every bill
  types: Type.Optional(Type.Array(BillType, { maxItems: 2, uniqueItems: true })),
  date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});
const ById = Type.Object({ id: Id });
// the form makes one key when it opens and sends it with every try, so that a repeated tap withdraws once
const Cash = Type.Object(
  { cardId: Id, points: Type.Number(), payPwd: Cipher, key: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }) },
  { additionalProperties: false },
);

const BILL_NAMES: Record<LedgerKind, string> = { direct: '直接奖励', indirect: '间接奖励', withdrawal: '提现' };
const STATE_TEXTS: Record<Withdrawal['state'], string> = { pending: '处理中', done: '已到账', refused: '已退回' };
const HOUR = 3_600_000;

const signed = (points: number) => (points > 0 ? `+${points}` : String(points));
const rewardView = (entry: RewardEntry) => ({ id: entry.id, avatarImg: entry.fromAvatar, realName: entry.fromName, bonus: entry.points, bonusTime: entry.createdAt });
const billView = (entry: LedgerEntry) => ({
  id: entry.id,
  kind: entry.kind,
  icon: entry.kind === 'withdrawal' ? 'cash' : 'recharge',
  name: BILL_NAMES[entry.kind],
  createTime: entry.createdAt,
  money: signed(entry.points),
  balanceAfter: entry.balanceAfter,
});
const billDetailView = (bill: BillDetail) => ({
  ...billView(bill),
  state: bill.state,
  stateText: bill.state ? STATE_TEXTS[bill.state] : '已到账',
  bankName: bill.bankName,
  last4: bill.last4,
  fromName: bill.fromName,
  orderId: bill.orderId,
});
const rewardOrderView = (reward: RewardOrder) => ({
  ...rewardView(reward),
  kind: reward.kind,
  orderId: reward.orderId,
  houseId: reward.houseId,
  estateName: reward.estateName,
  houseName: reward.houseName,
  smallImg: reward.smallImg,
  totalPrice: reward.totalPrice,
  paidAt: reward.paidAt,
});
const withdrawalView = (withdrawal: Withdrawal) => ({
  id: withdrawal.id,
  cardId: withdrawal.cardId,
  points: withdrawal.points,
  state: withdrawal.state,
  stateText: STATE_TEXTS[withdrawal.state],
  createTime: withdrawal.createdAt,
});

/** The member's points: balances, rewards, bills and withdrawals, each answered to its owner only. */
export function walletRoutes(app: FastifyInstance, ctx: Context, guard: AccountGuard): void {
  const { ledger } = ctx.repos;
  const limit = createWriteLimit(ctx, { name: 'withdrawals', perMember: 30, perAddress: 90, windowMs: HOUR });

  app.get('/member/wallet', { schema: { querystring: NoQuery } }, async (request) => ok(ledger.balances(requireMember(ctx, request).id)));

  app.post<{ Body: Static<typeof RewardList> }>('/member/reward/list', { schema: { body: RewardList } }, async (request) => {
    const member = requireMember(ctx, request);
    const { type, page, size } = request.body;
    const paged = await ledger.rewards(member.id, type === 1 ? 'direct' : 'indirect', page, size);
    return ok({ records: paged.records.map(rewardView), pages: paged.pages });
  });

  app.post<{ Body: Static<typeof ById> }>('/member/reward/detail', { schema: { body: ById } }, async (request) => {
    const reward = ledger.reward(requireMember(ctx, request).id, request.body.id);
    if (!reward) throw new Refusal(404, '奖励不存在');
    return ok(rewardOrderView(reward));
  });

  app.post<{ Body: Static<typeof BillList> }>('/member/bill/list', { schema: { body: BillList } }, async (request) => {
    const member = requireMember(ctx, request);
    const { page, size, types = [], date } = request.body;
    const paged = await ledger.bills(member.id, { page, size, date, type: types.length === 1 ? types[0] : undefined });
    return ok({ records: paged.records.map(billView), pages: paged.pages });
  });

  app.post<{ Body: Static<typeof ById> }>('/member/bill/detail', { schema: { body: ById } }, async (request) => {
    const bill = ledger.bill(requireMember(ctx, request).id, request.body.id);
    if (!bill) throw new Refusal(404, '账单不存在');
    return ok(billDetailView(bill));
  });

  app.post<{ Body: Static<typeof ById> }>('/member/cash/detail', { schema: { body: ById } }, async (request) => {
    const withdrawal = ledger.withdrawal(requireMember(ctx, request).id, request.body.id);
    if (!withdrawal) throw new Refusal(404, '提现记录不存在');
    return ok(withdrawalView(withdrawal));
  });

  app.post<{ Body: Static<typeof Cash> }>('/member/cash', { schema: { body: Cash } }, async (request) => {
    const member = requireMember(ctx, request);
    const { cardId, points, payPwd, key } = request.body;
    const done = ledger.withdrawalByKey(member.id, key);
    if (done) return ok({ withdrawal: withdrawalView(done), balance: ledger.balance(member.id) }, '提现申请已提交');
    await limit.take(request, member.id);
    if (!Number.isSafeInteger(points) || points <= 0) throw new Refusal(400, '提现积分须为正整数');
    if (member.payPwd === null) throw new Refusal(400, '请先设置提现密码');
    const plain = decryptPassword(ctx.keys, payPwd);
    const client = guard.client(request);
    // wrong tries count per address as for the login, under an account name of their own
    const account = `pay:${member.id}`;
    await client.checkPassword(account);
    if (!(await client.hash(() => verifyPassword(plain, member.payPwd!)))) {
      await client.passwordFailed(account);
      throw new Refusal(400, WRONG_PAY_PWD);
    }
    await client.passwordPassed(account);
    const withdrawal = ctx.db
      .transaction(() => {
        // a twin request may have finished while this one checked the password
        const twin = ledger.withdrawalByKey(member.id, key);
        if (twin) return twin;
        if (!ledger.ownCard(member.id, cardId)) throw new Refusal(404, '银行卡不存在');
        if (points > ledger.balance(member.id)) throw new Refusal(409, SHORT);
        return ledger.withdraw(member.id, cardId, points, key, formatTime(new Date(ctx.now())));
      })
      .immediate();
    return ok({ withdrawal: withdrawalView(withdrawal), balance: ledger.balance(member.id) }, '提现申请已提交');
  });
}

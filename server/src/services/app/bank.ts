import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { createBankCardRepo, type BankCardView } from '../../db/repos/bank-cards.ts';
import { bankLogoPath, SUPPORTED_BANKS } from '../../db/seed/banks.ts';
import type { MemberRow } from '../../db/repos/members.ts';
import { formatTime } from '../../prepare.ts';
import { createWriteLimit } from '../account/write-limit.ts';
import { requireMember } from '../account/session.ts';
import type { Context } from '../context.ts';
import { createCardCipher, loadCardKey } from './card-key.ts';
import { Page, Size } from './paging.ts';

/** Cards a member, and an address, may add within an hour. */
export const BANK_LIMITS = { name: 'bank-cards', perMember: 10, perAddress: 30, windowMs: 60 * 60_000 } as const;

// The add form's checks and messages, in the form's order.
export const BANK_MESSAGES = {
  bankName: '银行名称必须为中文',
  cardNo: '银行卡号位数必须在16-20位之间',
  realName: '真名只能输入中文',
  mobile: '手机号格式不正确',
  address: '开户行地址',
  type: '请选择开卡类型',
  logo: '请选择支持的银行',
  holder: '持卡人须为实名认证本人',
  identity: '请先完成实名认证',
  taken: '该银行卡已添加',
  missing: '银行卡不存在',
  inUse: '该银行卡有提现正在处理，不能删除',
} as const;

const CHINESE = /^[\u4e00-\u9fa5]+$/;
const CARD_NO = /^[1-9]\d{15,19}$/;
const MOBILE = /^1[3-9]\d{9}$/;

const BankAdd = Type.Object({
  bankName: Type.String({ maxLength: 20, refusal: BANK_MESSAGES.bankName }),
  cardNo: Type.String({ maxLength: 20, refusal: BANK_MESSAGES.cardNo }),
  realName: Type.String({ maxLength: 20, refusal: BANK_MESSAGES.realName }),
  mobile: Type.String({ maxLength: 11, refusal: BANK_MESSAGES.mobile }),
  address: Type.String({ maxLength: 40, refusal: BANK_MESSAGES.address }),
  type: Type.Integer({ minimum: 1, maximum: 3, refusal: BANK_MESSAGES.type }),
  bankLogo: Type.String({ maxLength: 40, refusal: BANK_MESSAGES.logo }),
});
type BankAdd = Static<typeof BankAdd>;

const BankPage = Type.Object({ page: Page, size: Size });
// a path segment is text: the id's digits
const DeleteParams = Type.Object({ id: Type.String({ maxLength: 15, pattern: '^[1-9][0-9]*$', refusal: BANK_MESSAGES.missing }) });
const SupportQuery = Type.Object({ page: Type.Optional(Page), size: Type.Optional(Size) });

/** The questions of the add form's help screen; the answers are formatted text. */
export const CARD_QUESTIONS = [
  {
    title: '可以添加哪些银行卡？',
    content: '<p>可添加本人名下的<strong>借记卡、信用卡或储蓄卡</strong>，卡号为16到20位数字。</p><p>银行列表中的银行可直接选择，其他银行请输入中文全称。</p>',
  },
  {
    title: '为什么要先完成实名认证？',
    content: '<p>提现只能转入<strong>本人</strong>的银行卡：持卡人姓名须与实名认证的姓名一致。</p>',
  },
  {
    title: '银行卡信息安全吗？',
    content: '<ul><li>卡号加密保存，列表只显示后四位。</li><li>只有您本人可以查看和删除自己的银行卡。</li></ul>',
  },
  {
    title: '为什么银行卡删除不了？',
    content: '<p>有提现<em>正在处理</em>的银行卡暂不能删除，提现完成后即可删除。</p>',
  },
];

const LOGOS = new Map(SUPPORTED_BANKS.map((bank) => [bankLogoPath(bank), bank]));
const BY_NAME = new Map(SUPPORTED_BANKS.map((bank) => [bank.name, bank]));

/** The add form's checks, in its order; the first failure refuses. */
function checkCard(body: BankAdd): void {
  const checks: [boolean, string][] = [
    [CHINESE.test(body.bankName), BANK_MESSAGES.bankName],
    [CARD_NO.test(body.cardNo), BANK_MESSAGES.cardNo],
    [CHINESE.test(body.realName), BANK_MESSAGES.realName],
    [MOBILE.test(body.mobile), BANK_MESSAGES.mobile],
    [CHINESE.test(body.address), BANK_MESSAGES.address],
    // a logo only of a supported bank, and only under that bank's name
    [body.bankLogo === '' || LOGOS.get(body.bankLogo)?.name === body.bankName, BANK_MESSAGES.logo],
  ];
  const failed = checks.find(([passed]) => !passed);
  if (failed) throw new Refusal(400, failed[1]);
}

const maskedCard = (card: BankCardView) => ({ ...card, cardNo: `**** **** **** ${card.last4}` });

/** The member's bank cards: kept encrypted, shown by their last four digits, deleted by their owner only. */
export function bankRoutes(app: FastifyInstance, ctx: Context): void {
  const cards = createBankCardRepo(ctx.db);
  const cipher = createCardCipher(loadCardKey(ctx.settings.dataDir));
  const limit = createWriteLimit(ctx, BANK_LIMITS);

  const verifiedMember = (request: FastifyRequest): MemberRow => {
    const member = requireMember(ctx, request);
    if (member.identityStatus !== 1) throw new Refusal(400, BANK_MESSAGES.identity);
    return member;
  };

  app.post<{ Body: Static<typeof BankPage> }>('/member/bank', { schema: { body: BankPage } }, async (request) => {
    const member = verifiedMember(request);
    const paged = cards.page(member.id, request.body);
    return ok({ records: paged.records.map(maskedCard), pages: paged.pages });
  });

  app.post<{ Body: BankAdd }>('/member/bank/add', { schema: { body: BankAdd } }, async (request) => {
    const member = verifiedMember(request);
    const body = request.body;
    checkCard(body);
    if (body.realName !== member.realName) throw new Refusal(400, BANK_MESSAGES.holder);
    await limit.take(request, member.id);
    const cardHash = cipher.fingerprint(member.id, body.cardNo);
    const id = ctx.db.transaction(() => {
      if (cards.sameCard(member.id, cardHash) !== undefined) throw new Refusal(409, BANK_MESSAGES.taken);
      return cards.add(member.id, {
        bankName: body.bankName,
        bankCode: BY_NAME.get(body.bankName)?.code ?? '',
        bankLogo: body.bankLogo,
        type: body.type,
        cardNoEnc: cipher.seal(member.id, body.cardNo),
        cardHash,
        last4: body.cardNo.slice(-4),
        holderName: body.realName,
        mobile: body.mobile,
        address: body.address,
        createdAt: formatTime(new Date(ctx.now())),
      });
    })();
    return ok({ id }, '成功添加银行卡');
  });

  // The card list sends its requests as a form, and the delete without a body: an empty form is
  // no body, anything else is not taken.
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => {
      if (body === '') done(null, undefined);
      else done(new Refusal(415, '请求内容不正确', 415), undefined);
    });
    scope.post<{ Params: Static<typeof DeleteParams> }>('/member/bank/delete/:id', { schema: { params: DeleteParams } }, async (request) => {
      const member = verifiedMember(request);
      const id = Number(request.params.id);
      ctx.db.transaction(() => {
        // another member's card answers as a missing one
        if (!cards.own(id, member.id)) throw new Refusal(404, BANK_MESSAGES.missing);
        if (cards.inUse(id)) throw new Refusal(409, BANK_MESSAGES.inUse);
        cards.remove(id, member.id, formatTime(new Date(ctx.now())));
      })();
      return ok(null, '银行卡已删除');
    });
  });
}

/** What the add form offers before anything is sent: the supported banks and the questions. */
export function bankInfoRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Static<typeof SupportQuery> }>('/support/bank', { schema: { querystring: SupportQuery } }, async (request) => {
    const { page = 1, size = 100 } = request.query;
    const records = SUPPORTED_BANKS.slice((page - 1) * size, page * size).map((bank) => ({ name: bank.name, imgLogo: bankLogoPath(bank) }));
    return ok({ records, pages: Math.ceil(SUPPORTED_BANKS.length / size) });
  });

  app.get('/card/question', { schema: { querystring: Type.Object({}) } }, async () => ok(CARD_QUESTIONS));
}

/*
 * Lets a logged-in member read their own record, counts and home, and change their profile,
 * avatar, identity, passwords or mobile number. Every handler first gets the member's row from
 * requireMember, and later checks compare against that row. An edit is sorted into one kind of
 * change and passed to the function for it, which returns the reply's message or throws a Refusal.
 * Values are checked up front to give a precise message, and uniqueness is settled again at the
 * write, because another request may come in between.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { memberRecord, type MemberRow, type ProfileChange } from '../../db/repos/members.ts';
import type { UploadPurpose } from '../../db/repos/uploads.ts';
import type { AccountGuard } from '../account/guard.ts';
import { decryptPassword, hashPassword } from '../account/passwords.ts';
import { isAddress, isAddressPart, isEmail, isIdCard, isNickName, isPassword, isRealName } from '../account/rules.ts';
import { requireMember } from '../account/session.ts';
import { checkCode, CODE_TYPE, consumeCode } from '../sms/codes.ts';
import type { Context } from '../context.ts';
import {
  Address,
  ADDRESS_MESSAGE,
  Cipher,
  Email,
  EMAIL_MESSAGE,
  Gender,
  ID_CARD_MESSAGE,
  IdCard,
  MemberPicture,
  Mobile,
  NICK_NAME_MESSAGE,
  NickName,
  NoQuery,
  PASSWORD_MESSAGE,
  REAL_NAME_MESSAGE,
  RealName,
  SmsCode,
} from './account-fields.ts';

/**
 * Everything is optional because one body serves five kinds of change. Which fields are required
 * together is decided by the edit functions: code, for example, matters only with a password.
 */
const Edit = Type.Object({
  nickName: Type.Optional(NickName),
  gender: Type.Optional(Gender),
  email: Type.Optional(Email),
  address: Type.Optional(Address),
  avatarImg: Type.Optional(MemberPicture),
  realName: Type.Optional(RealName),
  idCard: Type.Optional(IdCard),
  positiveImg: Type.Optional(MemberPicture),
  negativeImg: Type.Optional(MemberPicture),
  code: Type.Optional(SmsCode),
  loginPwd: Type.Optional(Cipher),
  payPwd: Type.Optional(Cipher),
});
type Edit = Static<typeof Edit>;

const FindInfo = Type.Object({
  nickName: Type.Optional(NickName),
  email: Type.Optional(Email),
  address: Type.Optional(Address),
});
const ChangeMobile = Type.Object({ code: SmsCode, newCode: SmsCode, newMobile: Mobile });

/**
 * Profile fields may come in any combination, whereas the identity fields below must come all four
 * together.
 */
const PROFILE = ['nickName', 'gender', 'email', 'address'] as const;
const IDENTITY = ['realName', 'idCard', 'positiveImg', 'negativeImg'] as const;
const NICK_NAME_TAKEN = '该昵称已被使用';
const EMAIL_TAKEN = '该邮箱已被使用';

/**
 * SQLite's code says that a unique constraint was broken but not which one, so each caller picks
 * the message from what it was writing.
 */
const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export function memberRoutes(app: FastifyInstance, ctx: Context, guard: AccountGuard): void {
  const { members, sessions, uploads } = ctx.repos;

  /** A picture the member uploaded for this purpose, or a refusal: identity photos stay private. */
  const ownPicture = (member: MemberRow, path: string, purpose: UploadPurpose) => {
    const upload = uploads.byPath(path);
    // An unknown path and another member's picture get the same answer, so the reply does not
    // reveal that someone else's upload exists.
    if (!upload || upload.memberId !== member.id) throw new Refusal(400, '只能使用自己上传的图片');
    if (upload.purpose !== purpose) {
      if (purpose === 'identity') throw new Refusal(400, '请上传身份证照片');
      throw new Refusal(400, upload.purpose === 'identity' ? '身份证照片不能用作头像' : '请上传头像图片');
    }
  };

  const checkNickName = (member: MemberRow, nickName: string) => {
    if (!isNickName(nickName)) throw new Refusal(400, NICK_NAME_MESSAGE);
    if (members.nickNameTaken(nickName, member.id)) throw new Refusal(409, NICK_NAME_TAKEN);
  };
  const checkEmail = (member: MemberRow, email: string) => {
    if (!isEmail(email)) throw new Refusal(400, EMAIL_MESSAGE);
    if (members.emailTaken(email, member.id)) throw new Refusal(409, EMAIL_TAKEN);
  };

  function editProfile(member: MemberRow, body: Edit): string {
    const change: ProfileChange = {};
    // The assignment inside the call both records the value and passes it to the check. A failed
    // check throws before the update, so nothing has been written.
    if (body.nickName !== undefined) checkNickName(member, (change.nickName = body.nickName));
    if (body.email !== undefined) checkEmail(member, (change.email = body.email));
    if (body.address !== undefined) {
      if (!isAddress(body.address)) throw new Refusal(400, ADDRESS_MESSAGE);
      change.address = body.address;
    }
    if (body.gender !== undefined) change.gender = body.gender;
    try {
      // All fields go in one call after all checks, so a good nickname sent with a bad address
      // changes neither.
      members.updateProfile(member.id, change, ctx.now());
    } catch (error) {
      // another member took the name or address in the meantime
      if (isUniqueViolation(error)) throw new Refusal(409, change.nickName !== undefined ? NICK_NAME_TAKEN : EMAIL_TAKEN);
      throw error;
    }
    return '资料已更新';
  }

  function editAvatar(member: MemberRow, path: string): string {
    ownPicture(member, path, 'avatar');
    // Refuses a path already on file as an identity photo, whatever purpose its upload carries.
    if (path === member.positiveImg || path === member.negativeImg) throw new Refusal(400, '身份证照片不能用作头像');
    members.setAvatar(member.id, path, ctx.now());
    return '头像已更新';
  }

  function editIdentity(member: MemberRow, body: Edit): string {
    // Names the first gap in the order of IDENTITY: a body with only realName is told that idCard
    // is missing.
    const missing = IDENTITY.find((field) => body[field] === undefined);
    if (missing) throw new Refusal(400, `缺少参数 ${missing}`);
    // The cast holds only for the four fields just checked; the others may still be undefined, so
    // don't take more from it.
    const { realName, positiveImg, negativeImg } = body as Required<Edit>;
    // An identity number may end in the letter X. Raising it first makes x and X the same for the
    // rule, the lookup and the stored value.
    const idCard = body.idCard!.toUpperCase();
    if (member.identityStatus !== 0) throw new Refusal(409, '已完成实名认证，不能再次提交');
    if (!isRealName(realName)) throw new Refusal(400, REAL_NAME_MESSAGE);
    if (!isIdCard(idCard)) throw new Refusal(400, ID_CARD_MESSAGE);
    if (members.idCardTaken(idCard, member.id)) throw new Refusal(409, '该身份证号已被其他账号认证');
    ownPicture(member, positiveImg, 'identity');
    ownPicture(member, negativeImg, 'identity');
    if (positiveImg === negativeImg) throw new Refusal(400, '正面和背面照片不能相同');
    // The mirror of the check in editAvatar: together they keep one picture from serving both
    // purposes, whichever is set first.
    if (positiveImg === member.avatarImg || negativeImg === member.avatarImg) throw new Refusal(400, '头像不能用作身份证照片');
    let done: boolean;
    try {
      done = members.setIdentity(member.id, { realName, idCard, positiveImg, negativeImg }, ctx.now());
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(409, '该身份证号已被其他账号认证');
      throw error;
    }
    // The status test above used the row read at the start of the request. A false result here
    // means the write was not made, and it is answered as an identity already completed.
    if (!done) throw new Refusal(409, '已完成实名认证，不能再次提交');
    return '已提交实名认证';
  }

  // Sets either password. The password rules and the presence of a code are tested first, then the
  // code itself, and the costly hash comes only after the code is accepted.
  async function editPassword(request: FastifyRequest, member: MemberRow, which: 'loginPwd' | 'payPwd', cipher: string, code: string | undefined) {
    const plain = decryptPassword(ctx.keys, cipher);
    if (!isPassword(plain)) throw new Refusal(400, PASSWORD_MESSAGE);
    // The schema cannot demand the code, because the other kinds of edit come without one.
    if (code === undefined) throw new Refusal(400, '缺少参数 code');
    const client = guard.client(request);
    // The code is checked against the number on file, never one from the request, so a session
    // alone is not enough to change a password.
    const codeId = await checkCode(ctx, client, member.mobile, CODE_TYPE.ownNumber, code);
    const hash = await client.hash(() => hashPassword(plain, ctx.settings.scryptN));
    // The code is used up only if the new hash is stored; an error in either step undoes both.
    ctx.db.transaction(() => {
      consumeCode(ctx, codeId);
      const now = ctx.now();
      // Returns before the revocation below: a new payment password leaves the member logged in,
      // while a new login password ends every session.
      if (which === 'payPwd') return members.setPayPwd(member.id, hash, now);
      members.setLoginPwd(member.id, hash, now);
      sessions.revokeAll(member.id, now);
    })();
    return which === 'loginPwd' ? '登录密码已修改，请重新登录' : '支付密码已设置';
  }

  // the points are the ledger's sums
  app.get('/member/info', { schema: { querystring: NoQuery } }, async (request) => {
    const member = requireMember(ctx, request);
    const { directMoney, indirectMoney } = ctx.repos.ledger.balances(member.id);
    // The ledger's sums are spread last, so they win over any fields of the same name in the
    // record.
    return ok({ ...memberRecord(member), directMoney, indirectMoney });
  });

  app.get('/member/team/count', { schema: { querystring: NoQuery } }, async (request) =>
    ok(members.teamCount(requireMember(ctx, request).id)),
  );

  // The personal centre's four shortcuts: the member's follows of each kind.
  app.get('/member/follow/count', { schema: { querystring: NoQuery } }, async (request) =>
    ok(members.followCount(requireMember(ctx, request).id)),
  );

  // The member's own home for the home screen and the personal centre; null until one is added.
  app.get('/member/home', { schema: { querystring: NoQuery } }, async (request) => ok(members.home(requireMember(ctx, request).id) ?? null));

  // One kind of change per request: the profile fields (together or alone), the picture,
  // the identity, the login password or the payment password.
  app.post<{ Body: Edit }>('/member/edit', { schema: { body: Edit } }, async (request) => {
    const member = requireMember(ctx, request);
    const body = request.body;
    // Each entry is a kind's name or false, and the filter drops the false ones. A nickName with
    // an email gives one kind, profile; a nickName with an avatarImg gives two and is refused. A
    // code alone gives none, as it is no change in itself.
    const kinds = [
      PROFILE.some((field) => body[field] !== undefined) && 'profile',
      body.avatarImg !== undefined && 'avatar',
      IDENTITY.some((field) => body[field] !== undefined) && 'identity',
      body.loginPwd !== undefined && 'loginPwd',
      body.payPwd !== undefined && 'payPwd',
    ].filter((kind): kind is string => kind !== false);
    if (kinds.length === 0) throw new Refusal(400, '没有需要修改的资料');
    if (kinds.length > 1) throw new Refusal(400, '每次只能修改一项资料');
    switch (kinds[0]) {
      case 'profile':
        return ok(null, editProfile(member, body));
      case 'avatar':
        return ok(null, editAvatar(member, body.avatarImg!));
      case 'identity':
        return ok(null, editIdentity(member, body));
      case 'loginPwd':
        return ok(null, await editPassword(request, member, 'loginPwd', body.loginPwd!, body.code));
      // Exactly one kind is left at this point, so the default can only be payPwd.
      default:
        return ok(null, await editPassword(request, member, 'payPwd', body.payPwd!, body.code));
    }
  });

  // The editors' live check while the member types: is the value acceptable and free?
  app.post<{ Body: Static<typeof FindInfo> }>('/member/find/info', { schema: { body: FindInfo } }, async (request) => {
    const member = requireMember(ctx, request);
    const { nickName, email, address } = request.body;
    // Exactly one value must be present: none counts 0 and a nickName with an email counts 2, and
    // both are refused.
    if ([nickName, email, address].filter((value) => value !== undefined).length !== 1) {
      throw new Refusal(400, '请只查询昵称、邮箱或地址中的一项');
    }
    // The same check as on saving, but it reserves nothing: another member can still take the
    // name, so the edit checks again.
    if (nickName !== undefined) checkNickName(member, nickName);
    if (email !== undefined) checkEmail(member, email);
    // Saving applies isAddress instead, so passing here does not promise that the edit will be
    // accepted.
    if (address !== undefined && !isAddressPart(address)) throw new Refusal(400, ADDRESS_MESSAGE);
    return ok(null, '可以使用');
  });

  // Both codes travel here: the first for the current number, the second for the new one.
  app.post<{ Body: Static<typeof ChangeMobile> }>('/member/change/mobile', { schema: { body: ChangeMobile } }, async (request) => {
    const member = requireMember(ctx, request);
    const { code, newCode, newMobile } = request.body;
    if (newMobile === member.mobile) throw new Refusal(400, '新手机号不能与原手机号相同');
    if (members.byMobile(newMobile)) throw new Refusal(409, '该手机号已注册');
    const client = guard.client(request);
    // Each code is checked with the type and number it was meant for, and the last argument tells
    // the member which of the two is wrong. Neither is consumed until both have passed, so a
    // mistyped second code does not use up the first.
    const oldId = await checkCode(ctx, client, member.mobile, CODE_TYPE.ownNumber, code, '原手机号的');
    const newId = await checkCode(ctx, client, newMobile, CODE_TYPE.newNumber, newCode, '新手机号的');
    ctx.db.transaction(() => {
      consumeCode(ctx, oldId);
      consumeCode(ctx, newId);
      // The number may have been registered while the codes were being checked. Throwing here
      // gives both codes back.
      if (members.byMobile(newMobile)) throw new Refusal(409, '该手机号已注册');
      const now = ctx.now();
      members.setMobile(member.id, newMobile, now);
      // This includes the session that sent the request, which is why the reply asks for a new
      // login.
      sessions.revokeAll(member.id, now);
    })();
    return ok(null, '手机号已更换，请重新登录');
  });
}

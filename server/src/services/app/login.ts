/*
 * Logs members in by password or SMS code, registers them, resets forgotten passwords and logs
 * them out. Passwords arrive encrypted for the key that the security route hands out. Where an SMS
 * code is involved, it is first checked and later consumed, in the same transaction as the write
 * it authorises. The transaction callbacks are synchronous, so slow work such as hashing must be
 * finished before they start.
 */
import crypto from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../../http/envelope.ts';
import { formatTime } from '../../prepare.ts';
import type { AccountGuard } from '../account/guard.ts';
import { decryptPassword, hashPassword, spendVerification, verifyPassword } from '../account/passwords.ts';
import { isPassword } from '../account/rules.ts';
import { issueToken, revokeToken, tokenOf } from '../account/session.ts';
import { checkCode, CODE_TYPE, consumeCode } from '../sms/codes.ts';
import type { Context } from '../context.ts';
import { Cipher, Mobile, NoQuery, PASSWORD_MESSAGE, SmsCode, SpreadCode } from './account-fields.ts';

/**
 * The account is a 1, a digit from 3 to 9 and nine more digits, so a number starting with 12 is
 * refused before the handler runs.
 */
const PasswordLogin = Type.Object({
  account: Type.String({ maxLength: 11, pattern: '^1[3-9][0-9]{9}$', refusal: '账号格式不正确，请输入手机号' }),
  password: Cipher,
});
const CodeLogin = Type.Object({ mobile: Mobile, code: SmsCode });
const Register = Type.Object({ mobile: Mobile, code: SmsCode, loginPwd: Cipher, spreadCode: Type.Optional(SpreadCode) });
const FindPassword = Type.Object({ mobile: Mobile, code: SmsCode, loginPwd: Cipher });
// the app posts log-out without a body
const NoBody = Type.Union([Type.Null(), Type.Object({})]);

const NOT_REGISTERED = '该手机号未注册';
const REGISTERED = '该手机号已注册';

// no 0/O or 1/I: the code is read aloud and typed by others
const SPREAD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * randomInt excludes its upper bound, so the index runs from 0 to 31 over the 32 characters. Eight
 * draws give 32^8, about 1.1 trillion codes, but uniqueness is left to the caller.
 */
const randomSpreadCode = () => Array.from({ length: 8 }, () => SPREAD_ALPHABET[crypto.randomInt(SPREAD_ALPHABET.length)]).join('');

/** A new, validated clear password from a password field. */
function newPassword(ctx: Context, cipher: string): string {
  // The schema sees only the cipher, so the password rules can be applied only after decryption.
  // The result is clear text and must be hashed before it is stored.
  const plain = decryptPassword(ctx.keys, cipher);
  if (!isPassword(plain)) throw new Refusal(400, PASSWORD_MESSAGE);
  return plain;
}

export function loginRoutes(app: FastifyInstance, ctx: Context, guard: AccountGuard): void {
  const { members, sessions } = ctx.repos;
  // onRequest runs before the body is parsed, so a request stopped here costs neither parsing nor
  // decryption.
  const limited = { onRequest: guard.limit };

  // no limit: the key costs nothing to serve, and every screen that sends a password fetches it
  app.get('/login/security', { schema: { querystring: NoQuery } }, async () => ok(ctx.keys.publicKey));

  app.post<{ Body: Static<typeof PasswordLogin> }>('/login/account', { ...limited, schema: { body: PasswordLogin } }, async (request) => {
    const { account } = request.body;
    const client = guard.client(request);
    const plain = decryptPassword(ctx.keys, request.body.password);
    // The guard is keyed by the number as sent, not by a member id, so attempts on unregistered
    // numbers go through it too.
    await client.checkPassword(account);
    const member = members.byMobile(account);
    // an unknown account costs a hash too, so that its answer takes as long
    const good = await client.hash(async () =>
      member ? verifyPassword(plain, member.loginPwd) : (await spendVerification(plain, ctx.settings.scryptN), false),
    );
    // Both causes share one report to the guard and one message, so this answer does not tell
    // whether the number is registered.
    if (!member || !good) {
      await client.passwordFailed(account);
      throw new Refusal(400, '账号或密码错误');
    }
    await client.passwordPassed(account);
    // The token takes the argument that other routes use for their message.
    return ok(null, issueToken(ctx, member.id));
  });

  app.post<{ Body: Static<typeof CodeLogin> }>('/login/mobile', { ...limited, schema: { body: CodeLogin } }, async (request) => {
    const { mobile, code } = request.body;
    const member = members.byMobile(mobile);
    if (!member) throw new Refusal(404, NOT_REGISTERED);
    const codeId = await checkCode(ctx, guard.client(request), mobile, CODE_TYPE.ownNumber, code);
    // If issuing the token fails, the consumption of the code is rolled back with it and the
    // member can try again.
    const token = ctx.db.transaction(() => {
      consumeCode(ctx, codeId);
      return issueToken(ctx, member.id);
    })();
    return ok(null, token);
  });

  app.post<{ Body: Static<typeof Register> }>('/login/register', { ...limited, schema: { body: Register } }, async (request) => {
    const { mobile, code } = request.body;
    const client = guard.client(request);
    // Generated codes are in capitals, so a typed "ab2c" is looked up as "AB2C". A missing code
    // becomes an empty text, meaning no referrer.
    const spreadCode = (request.body.spreadCode ?? '').toUpperCase();
    if (members.byMobile(mobile)) throw new Refusal(409, REGISTERED);
    const referrer = spreadCode === '' ? undefined : members.bySpreadCode(spreadCode);
    if (spreadCode !== '' && !referrer) throw new Refusal(400, '推荐码不存在');
    // Checked before the SMS code, so a password that breaks the rules leaves the code unconsumed.
    const plain = newPassword(ctx, request.body.loginPwd);
    const codeId = await checkCode(ctx, client, mobile, CODE_TYPE.newNumber, code);
    const hash = await client.hash(() => hashPassword(plain, ctx.settings.scryptN));
    ctx.db.transaction(() => {
      consumeCode(ctx, codeId);
      // Another request may have registered the number during the awaits above. Throwing here also
      // undoes the consumption of the code.
      if (members.byMobile(mobile)) throw new Refusal(409, REGISTERED);
      let own: string;
      // Draws again until the code is free both as a spread code and within the default nickname,
      // since the insert uses it for both.
      do own = randomSpreadCode();
      while (members.bySpreadCode(own) || members.nickNameTaken(`用户${own}`));
      const now = ctx.now();
      members.insert(
        { mobile, loginPwd: hash, nickName: `用户${own}`, spreadCode: own, referrerId: referrer?.id ?? null, registerTime: formatTime(new Date(now)) },
        now,
      );
    })();
    return ok(null, '注册成功');
  });

  app.post<{ Body: Static<typeof FindPassword> }>('/login/find/pwd', { ...limited, schema: { body: FindPassword } }, async (request) => {
    const { mobile, code } = request.body;
    const client = guard.client(request);
    const member = members.byMobile(mobile);
    if (!member) throw new Refusal(404, NOT_REGISTERED);
    const plain = newPassword(ctx, request.body.loginPwd);
    const codeId = await checkCode(ctx, client, mobile, CODE_TYPE.ownNumber, code);
    const hash = await client.hash(() => hashPassword(plain, ctx.settings.scryptN));
    ctx.db.transaction(() => {
      consumeCode(ctx, codeId);
      const now = ctx.now();
      members.setLoginPwd(member.id, hash, now);
      // Sessions opened under the old password end in the same commit that replaces it.
      sessions.revokeAll(member.id, now);
    })();
    // Told to the guard as after a good password login, and only once the new password is
    // committed.
    await client.passwordPassed(mobile);
    return ok(null, '密码已重置，请使用新密码登录');
  });

  // Succeeds whatever the token: after a password or mobile change the app logs out with a
  // token that the change has already revoked.
  app.post('/login/logout', { schema: { body: NoBody } }, async (request) => {
    const token = tokenOf(request);
    if (token) revokeToken(ctx, token);
    return ok(null, '已退出登录');
  });
}

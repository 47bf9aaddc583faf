import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { BadInput, fail, ok } from '../envelope';
import { bodyObject, codePurposeField, newPassword, phoneField, smsCodeField } from '../fields';
import { bearer, guards, signedIn } from '../auth/guard';
import { CODE_FAILURE_MSG, type CodePurpose } from '../auth/codes';
import { PhoneProofs } from '../auth/phoneProofs';
import { avatarUrl, type UserRow } from '../db/users';
import { isUniqueViolation, type Queryable } from '../db/sql';

export const REGISTERED_MSG = '手机号已注册';
export const NOT_REGISTERED_MSG = '手机号未注册';
export { CODE_STILL_VALID_MSG } from '../limits/codeLimits';
export const PROOF_NEEDED_MSG = '请先验证当前手机号';
export const SIGN_IN_AGAIN_MSG = '请重新登录后再注销';
export const SIGNED_OUT_MSG = '已退出登录';
/** How recent a sign-in must be for the account to be deleted from its session. */
export const RECENT_SIGN_IN_MS = 15 * 60 * 1000;

/**
 * One text for an unknown number and a wrong password alike.
 */
const BAD_LOGIN_MSG = '手机号或密码错误';

/** Sign-up, sign-in, SMS codes, password reset, phone change, deletion and token renewal. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { requireUser } = guards(ctx.tokens);
  const proofs = new PhoneProofs(ctx.db, ctx.options.now);

  const signInRecord = async (user: UserRow, within?: Queryable) => ({
    id: user.id,
    phone: Number(user.phone),
    ...(await ctx.tokens.issuePair(user.id, within)),
    nickName: user.nick_name,
    avatar: avatarUrl(user),
  });

  const useCode = async (phone: string, code: string, purpose: CodePurpose) => {
    const result = await ctx.codeLimits.check(phone, code, purpose);
    if (result !== 'ok') throw new BadInput(CODE_FAILURE_MSG[result]);
  };

  app.post('/ainews/login/phone/exist', async (request) => {
    const phone = phoneField(bodyObject(request.body).phone);
    const refused = await ctx.existLimits.claim(phone, request.ip);
    if (refused) return fail(refused, 429);
    return (await ctx.users.byPhone(phone)) ? ok(null, REGISTERED_MSG) : ok(null, NOT_REGISTERED_MSG);
  });

  app.post('/ainews/login/phone/code', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const purpose = codePurposeField(body.purpose);
    const taken = await ctx.codeLimits.take(phone, request.ip, purpose);
    if ('refused' in taken) return fail(taken.refused.msg, taken.refused.code);
    try {
      await ctx.sms.send(phone, taken.code);
    } catch (err) {
      // not sent: neither the code nor its counts stand
      await taken.undo();
      request.log.error({ err: (err as Error).message }, 'sms provider failed');
      return fail('验证码发送失败，请稍后重试', 503);
    }
    return ok(null, '验证码已发送');
  });

  // without passwords: SMS sign-in of a registered number; with them: registration
  app.post('/ainews/login/code/verification', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const code = smsCodeField(body.code);
    const registering = body.password !== undefined || body.checkPassword !== undefined;
    if (!registering) {
      const user = await ctx.users.byPhone(phone);
      if (!user) return fail('手机号未注册，请先注册', 404);
      await useCode(phone, code, 'login');
      // signed in as this very account: the code also proves its current number for a phone change
      const caller = bearer(request.headers.authorization);
      if (caller !== null && (await ctx.tokens.userOf(caller, 'access')) === user.id) await proofs.record(user.id, phone);
      return ok(await signInRecord(user), '登录成功');
    }
    const password = newPassword(body.password, body.checkPassword);
    if (await ctx.users.byPhone(phone)) return fail('手机号已注册，请直接登录', 409);
    await useCode(phone, code, 'register');
    const hash = await ctx.passwords.hash(password);
    try {
      // the account and its first session are made together or not at all
      return ok(await ctx.db.tx(async (q) => signInRecord(await ctx.users.create(phone, hash, q), q), `number ${phone}`), '注册成功');
    } catch (err) {
      if (isUniqueViolation(err)) return fail('手机号已注册，请直接登录', 409);
      throw err;
    }
  });

  app.post('/ainews/login/password/verification', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    if (typeof body.password !== 'string' || body.password === '') return fail('密码不能为空');
    const user = await ctx.users.byPhone(phone);
    // an unknown number costs the same hash as a known one, so the answer's timing tells nothing
    const outcome = await ctx.passwords.attempt(phone, request.ip, body.password, user?.password_hash ?? null);
    if ('refused' in outcome) return fail(outcome.refused, 429);
    if (!user || !outcome.right) return fail(BAD_LOGIN_MSG, 401);
    return ok(await signInRecord(user), '登录成功');
  });

  app.post('/ainews/login/password/forget', async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const code = smsCodeField(body.code);
    const password = newPassword(body.password, body.checkPassword);
    const user = await ctx.users.byPhone(phone);
    if (!user) return fail('手机号未注册，请先注册', 404);
    await useCode(phone, code, 'reset');
    const hash = await ctx.passwords.hash(password);
    // a new password ends every other session
    const record = await ctx.db.tx(async (q) => {
      await ctx.users.setPassword(user.id, hash, q);
      await ctx.tokens.revokeAll(user.id, q);
      return signInRecord(user, q);
    }, `account ${user.id}`);
    await ctx.tokens.settled();
    return ok(record, '密码重置成功');
  });

  app.post('/ainews/user/phone/reset', { preHandler: requireUser }, async (request) => {
    const body = bodyObject(request.body);
    const phone = phoneField(body.phone);
    const code = smsCodeField(body.code);
    const user = (await ctx.users.byId(signedIn(request))) as UserRow;
    // a token alone must not move the account (and with it the password reset) to another number
    if (!(await proofs.holds(user.id, user.phone))) return fail(PROOF_NEEDED_MSG, 403);
    if (user.phone === phone) return fail('新手机号与当前手机号相同');
    if (await ctx.users.byPhone(phone)) return fail('该手机号已被其他账号使用', 409);
    await useCode(phone, code, 'phone');
    try {
      const record = await ctx.db.tx(async (q) => {
        // spent in the change's own transaction: another request (or instance) may have used it meanwhile
        if (!(await proofs.spend(user.id, user.phone, q))) return null;
        await ctx.users.setPhone(user.id, phone, q);
        return signInRecord({ ...user, phone }, q);
      }, `account ${user.id}`);
      if (record === null) return fail(PROOF_NEEDED_MSG, 403);
      // its new session may have ended the oldest one
      await ctx.tokens.settled();
      return ok(record, '更换手机号码成功');
    } catch (err) {
      if (isUniqueViolation(err)) return fail('该手机号已被其他账号使用', 409);
      throw err;
    }
  });

  app.post('/ainews/user/logout', { preHandler: requireUser }, async (request) => {
    const user = (await ctx.users.byId(signedIn(request))) as UserRow;
    // a token alone (a copied one, a renewed one) deletes nothing: the session must be freshly signed in
    const signedInAt = await ctx.tokens.signedInAt(bearer(request.headers.authorization) as string);
    if (signedInAt === null || ctx.options.now() - signedInAt > RECENT_SIGN_IN_MS) return fail(SIGN_IN_AGAIN_MSG, 403);
    await ctx.users.delete(user.id);
    await ctx.tokens.settled();
    if (user.avatar_file) await rm(join(ctx.options.mediaDir, 'avatars', user.avatar_file), { force: true });
    return ok(null, '账号已注销');
  });

  // Ends the caller's session on this server: the access token of the header and the refresh token
  // of the body, either of which names it (the access token may have expired on a long-open app).
  // No guard and always HTTP 200: the client signs out whatever this answers.
  app.post('/ainews/user/signout', async (request) => {
    const access = bearer(request.headers.authorization);
    const refresh = bodyObject(request.body).refresh_token;
    if (access !== null) await ctx.tokens.endSession(access, 'access');
    if (typeof refresh === 'string' && refresh !== '') await ctx.tokens.endSession(refresh, 'refresh');
    return ok(null, SIGNED_OUT_MSG);
  });

  // renewal keeps the refresh token: the client renews concurrently with the same one
  app.put('/app/v1_0/authorizations', async (request, reply) => {
    const refresh = bearer(request.headers.authorization);
    const token = refresh === null ? null : await ctx.tokens.renew(refresh);
    if (token === null) return reply.code(401).send(fail('登录已过期，请重新登录', 401));
    return ok({ token });
  });
}

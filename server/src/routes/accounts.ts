/*
 * Registers the routes for requesting a code, registering, logging in and changing a password.
 * Registration and password change follow one path: form checks, a lookup of the phone, the code
 * judged, the hash made on the shared pool, the code spent, then the write. Login instead runs
 * between logins.begin and the function it returns, recording or clearing failures by phone and
 * address. Refusals are thrown, so a failed step stops those after it. Registration and login
 * finish in answerUser, which issues a token; a password change revokes the user's tokens and
 * issues none.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emptyText, envelopeOf, forms, records, type Static } from '../../contract/wire.js';
import { hashCost, hashPassword, verifyPassword } from '../auth/password.js';
import { checkCodeFormat, checkNewPassword, checkPhone } from '../auth/rules.js';
import { issueToken, revokeTokens } from '../auth/tokens.js';
import { ok, Refusal, Status } from '../envelope.js';
import { type Addresses, avatarUrl, clientAddress } from '../plugins/addresses.js';
import type { LimitSettings, PasswordSettings } from '../settings.js';
import { checkCode, sendCode, spendCode } from '../sms/codes.js';
import type { SmsBehavior } from '../sms/sender.js';

/** What the account routes read: the addresses of avatars, the password hash cost and the limits. */
type AccountRouteSettings = Addresses & PasswordSettings & LimitSettings;

type AccountForm = Static<typeof forms.account>;

/**
 * A phone ending in 5678 gives 用户5678. Two users can get the same name; the insert in registration
 * treats only the phone as unique.
 */
export const defaultUsername = (phone: string): string => `用户${phone.slice(-4)}`;

export async function accountRoutes(app: FastifyInstance, settings: AccountRouteSettings): Promise<void> {
  const { db, sms, hashPool, logins, addressCounter, sendLimits, now } = app;
  /** When a hash for this request must have started: the app waits 6 seconds for its answer. */
  const hashStartBy = (reply: FastifyReply) =>
    performance.now() - reply.elapsedTime + settings.passwordHashStartWithinMs;

  // Each call issues a new token, so call it only once the user has proved who they are. The
  // fields are picked one by one, which keeps the row's password_hash out of the answer.
  const answerUser = async (
    request: FastifyRequest,
    user: { id: number; username: string; avatar_file: string },
  ) => ({
    id: user.id,
    username: user.username,
    token: await issueToken(db, user.id, now()),
    avatar: avatarUrl(settings, request, user.avatar_file),
  });

  // A ceiling on plain request volume per address, answered before any database work: a flood of
  // wrong codes or code requests costs the server next to nothing.
  const perAddressCeiling = {
    rateLimit: { max: settings.accountRequestsPerAddressPerMinute, timeWindow: 60_000 },
  };

  /** Judges the code of a form after the address limits; a wrong guess counts against the address. */
  const checkFormCode = async (request: FastifyRequest, form: AccountForm, behavior: SmsBehavior) => {
    const address = clientAddress(request);
    await addressCounter.check(address, now());
    // The wrong guess is counted through the trx that checkCode hands over, not through db, so the
    // count belongs to the same unit of work as the judging of the code.
    await checkCode(db, form.phone, behavior, form.verificationCode, now(), (trx) =>
      addressCounter.count(trx, address, 'code', now()),
    );
  };

  const findUser = (phone: string) =>
    db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();

  app.get<{ Querystring: Static<typeof forms.sendSms> }>(
    '/send_sms',
    {
      config: perAddressCeiling,
      schema: {
        tags: ['accounts'],
        description:
          'Sends a 4-digit verification code, valid for 5 minutes; one per phone per minute, a few per client ' +
          'address per minute and per day (wrong codes count too), and a budget for the whole server.',
        querystring: forms.sendSms,
        response: envelopeOf(emptyText, 'the code was sent'),
      },
    },
    async (request) => {
      const { phone, behavior } = request.query;
      checkPhone(phone);
      // Refused before the address counter is touched, so a malformed request does not use up the
      // address's share of codes. The check also narrows behavior to the two purposes sendCode is
      // called with.
      if (behavior !== 'register' && behavior !== 'changePassword') {
        throw new Refusal(Status.behaviorInvalid, '验证码用途不正确');
      }
      // Counted before the phone is looked up: the answer tells whether it is registered.
      await addressCounter.admit(clientAddress(request), 'sms', now());
      const user = await findUser(phone);
      if (behavior === 'register' && user)
        throw new Refusal(Status.phoneRegistered, '该手机号已注册，请直接登录');
      if (behavior === 'changePassword' && !user) throw new Refusal(Status.phoneUnknown, '该手机号尚未注册');
      await sendCode(db, sms, phone, behavior, now(), sendLimits);
      return ok('');
    },
  );

  app.post<{ Body: AccountForm }>(
    '/register',
    {
      config: perAddressCeiling,
      schema: {
        tags: ['accounts'],
        consumes: ['multipart/form-data'],
        body: forms.account,
        response: envelopeOf(records.UserWithTokenModel, 'the new user, logged in'),
      },
    },
    async (request, reply) => {
      const { phone, password, verificationCode } = request.body;
      checkPhone(phone);
      checkCodeFormat(verificationCode);
      checkNewPassword(password);
      if (await findUser(phone)) throw new Refusal(Status.phoneRegistered, '该手机号已注册，请直接登录');
      // The code is judged before the slow hash, so wrong codes cost the server almost nothing.
      await checkFormCode(request, request.body, 'register');
      // The deadline runs from the arrival of the request, not from this line: if the steps above
      // took 300 ms, the hash has passwordHashStartWithinMs minus 300 left in which to start.
      const passwordHash = await hashPassword(
        password,
        settings.passwordHashCost,
        hashPool,
        hashStartBy(reply),
      );
      // Spent only after the hash is made: when hashing throws, for example because it could not
      // start in time, this line is not reached and the user can try again with the same code.
      await spendCode(db, phone, 'register', verificationCode, now());
      const at = now().getTime();
      const created = await db
        .insertInto('users')
        .values({
          phone,
          password_hash: passwordHash,
          username: defaultUsername(phone),
          avatar_file: '',
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returningAll()
        .executeTakeFirst();
      // Two registrations for one phone can both pass the lookup above. The insert that comes
      // second does nothing and returns no row, so it gets the same refusal as a phone found at
      // the start.
      if (!created) throw new Refusal(Status.phoneRegistered, '该手机号已注册，请直接登录');
      request.log.info({ userId: created.id }, 'user registered');
      // The answer carries a login token, which no cache may keep.
      reply.header('cache-control', 'no-store');
      return ok(await answerUser(request, created));
    },
  );

  app.get<{ Querystring: Static<typeof forms.login> }>(
    '/login',
    {
      schema: {
        tags: ['accounts'],
        description:
          'Logs in; failed attempts lock a phone for the client address they came from, throttle an address ' +
          'with many failures, and slow down logins to a phone failed on from many addresses.',
        querystring: forms.login,
        response: envelopeOf(records.UserWithTokenModel, 'the user with a new token'),
      },
    },
    async (request, reply) => {
      const { phone, password } = request.query;
      checkPhone(phone);
      if (password.trim() === '') throw new Refusal(Status.passwordInvalid, '请输入密码');
      const address = clientAddress(request);
      // From here on the attempt is open, and end must be called however it finishes; the finally
      // below covers success, refusals and database errors alike.
      const end = await logins.begin(phone, address);
      try {
        const user = await findUser(phone);
        // An unknown phone and a wrong password both count as failures. If verifyPassword itself
        // throws, for example because the pool is busy, nothing is recorded against the phone.
        if (!user || !(await verifyPassword(password, user.password_hash, hashPool, hashStartBy(reply)))) {
          await logins.recordFailure(phone, address);
          if (!user) throw new Refusal(Status.phoneUnknown, '该手机号尚未注册，请先注册');
          throw new Refusal(Status.passwordWrong, '密码错误，请重新输入');
        }
        await logins.clearFailures(phone, address);
        // The plain password is at hand only during a login, so a raised cost setting reaches
        // existing users here, one by one. With a setting of 15, a hash of cost 14 is remade,
        // while one of cost 16 stays as it is.
        if (hashCost(user.password_hash) < settings.passwordHashCost) {
          const upgraded = await hashPassword(password, settings.passwordHashCost, hashPool);
          await db.updateTable('users').set({ password_hash: upgraded }).where('id', '=', user.id).execute();
        }
        reply.header('cache-control', 'no-store');
        return ok(await answerUser(request, user));
      } finally {
        end();
      }
    },
  );

  app.post<{ Body: AccountForm }>(
    '/changePassword',
    {
      config: perAddressCeiling,
      schema: {
        tags: ['accounts'],
        description:
          'Sets a new password with a code sent for "changePassword"; every session of the user ends.',
        consumes: ['multipart/form-data'],
        body: forms.account,
        response: envelopeOf(emptyText, 'the password was changed'),
      },
    },
    async (request, reply) => {
      const { phone, password, verificationCode } = request.body;
      checkPhone(phone);
      checkCodeFormat(verificationCode);
      checkNewPassword(password);
      const user = await findUser(phone);
      if (!user) throw new Refusal(Status.phoneUnknown, '该手机号尚未注册');
      await checkFormCode(request, request.body, 'changePassword');
      const passwordHash = await hashPassword(
        password,
        settings.passwordHashCost,
        hashPool,
        hashStartBy(reply),
      );
      await spendCode(db, phone, 'changePassword', verificationCode, now());
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now().getTime() })
        .where('id', '=', user.id)
        .execute();
      // Comes after the new hash is stored: with the order reversed, a login with the old password
      // between the two steps would get a token that outlives the change.
      await revokeTokens(db, user.id);
      // Takes the phone alone, where a login clears only the pair of phone and address, so
      // failures from other addresses do not hold back the new password.
      await logins.clearAllFailures(phone);
      request.log.info({ userId: user.id }, 'password changed');
      return ok('');
    },
  );
}

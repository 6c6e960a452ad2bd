/*
 * Registers the routes that create, recover and change accounts. Creation and recovery are open to
 * callers who are not signed in; the rest go through the role guard, which hands the handler the
 * signed-in account as `who`. Handlers check the input first, then the limits, then hash through
 * `ctx.hashes`, and write to the store last, so a refusal or a busy answer leaves the account as
 * it was. Where a lockout attempt is reserved, it is settled with cancel, fail or succeed before
 * the reply is sent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { RECOVERY_PROMPT } from '../../common/wire.ts';
import type { Principal } from '../auth.ts';
import { Budget } from '../budget.ts';
import { type AreaOptions, post, type RoleHandler, roleRoute } from '../guards.ts';
import { fail, ok, tooMany } from '../http.ts';
import { BUSY, hashPassword, verifyPassword } from '../passwords.ts';
import { bodyOf, isUniqueViolation, NO_BODY, objectOf, text, type Field } from '../schemas.ts';
import { BUSY_RETRY_MS, BUSY_TEXT, LOCKED, perSource } from '../session/routes.ts';
import {
  checkNewAccount, cleanStudentRecord, EMAIL_PROBLEM, isEmail, passwordProblem, recoveryRoute, STUDENT_FIELDS, STUDENT_LABELS, type StudentField,
} from './rules.ts';
import { accountStore } from './store.ts';

/**
 * One text for an unknown account, a wrong address and an account with no address, so the answer
 * does not tell them apart.
 */
const RECOVERY_REFUSED = 'La cuenta y el correo no coinciden con nuestros registros.';
/**
 * The 72 hours are written out here and must agree with `EMAIL_HOLD_MS` in the rules.
 */
export const RECOVERY_HELD = 'El correo de esta cuenta cambió hace menos de 72 horas. Por seguridad, mientras tanto solo puede recuperarse con el correo anterior.';
export const HASHING_TEXT = (wait: string): string => `Demasiadas solicitudes de este tipo. Espera ${wait} e inténtalo de nuevo.`;

/**
 * Signed-in routes that hash (a password change, linking the library service), per account and
 * per address: far above what a person does, far below what keeps the hashing slots busy.
 */
export const SIGNED_IN_HASH_LIMITS = {
  perAccount: { max: 10, windowMs: 15 * 60 * 1000 },
  perSource: { max: 100, windowMs: 15 * 60 * 1000 },
} as const;

/**
 * One loose bound of 200 for all members; the tighter limit of each, and the refusal of blanks,
 * come from `cleanStudentRecord`.
 */
export const studentRecordFields = Object.fromEntries(STUDENT_FIELDS.map((f) => [f, text(STUDENT_LABELS[f], 200)])) as Record<StudentField, Field<string>>;

/**
 * With the minimum left at 0, an empty password gets past the schema and is refused by the account
 * rules in their own words.
 */
const passwordField = (label: string, min = 0) => text(label, 200, { min });

/** The accounts area, registered as a plugin with the shared context. */
export async function accountRoutes(app: FastifyInstance, { ctx }: AreaOptions): Promise<void> {
  const store = accountStore(ctx.db);
  const cost = ctx.settings.scryptCost;
  const busy = (reply: FastifyReply) => tooMany(reply, BUSY_RETRY_MS, BUSY_TEXT);
  // One pair serves both the password change and the library link, so the two draw on the same ten
  // per account.
  const hashing = {
    account: new Budget(SIGNED_IN_HASH_LIMITS.perAccount.max, SIGNED_IN_HASH_LIMITS.perAccount.windowMs, ctx.now),
    source: new Budget(SIGNED_IN_HASH_LIMITS.perSource.max, SIGNED_IN_HASH_LIMITS.perSource.windowMs, ctx.now),
  };
  /** Undefined when a signed-in hash may run; else the refusal already sent. */
  const hashingRefused = (reply: FastifyReply, who: Principal, ip: string): FastifyReply | undefined => {
    // `take` answers undefined when there is room. The account's budget is touched only after the
    // address's had room, so a refused address uses up nothing of the account's.
    const wait = hashing.source.take(ip) ?? hashing.account.take(String(who.accountId));
    return wait === undefined ? undefined : tooMany(reply, wait, HASHING_TEXT);
  };

  post(app, '/api/alumnos/create-account', bodyOf({
    nombre_cuenta: text('nombre de cuenta', 100), password: passwordField('contraseña'), password2: passwordField('confirmar contraseña'),
    ...studentRecordFields, terms_accepted_date: text('fecha de aceptación de los términos', 40),
  }), perSource(app, ctx.settings.rateLimits.createAccount), async (body, _req, reply) => {
    // A string is the first problem found; an object holds the cleaned values. The terms date may
    // lie up to 24 hours ahead of the server's clock, so a client whose clock runs a few hours
    // fast still passes.
    const checked = checkNewAccount(body, ctx.now());
    if (typeof checked === 'string') return fail(reply, 400, checked);
    const taken = () => fail(reply, 409, 'Ese nombre de cuenta ya está en uso. Elige otro.');
    // Spares a hash for a name that is already taken. It cannot settle the matter, because another
    // request may take the name while this one waits for its hash; the unique violation caught
    // below covers that.
    if (store.studentNamed(checked.name)) return taken();
    const hash = await ctx.hashes.run(() => hashPassword(body.password, cost));
    if (hash === BUSY) return busy(reply);
    // The school marked as default, or else the one with the lowest id; undefined only when there
    // are no schools.
    const school = store.schoolForNewStudents();
    if (school === undefined) return fail(reply, 503, 'La plataforma aún no tiene escuelas registradas.');
    const { name, record, acceptedAt } = checked;
    const fullName = `${record.nombre} ${record.apellido_paterno} ${record.apellido_materno}`;
    try {
      // Writes the account and its student record in one transaction, so neither exists without
      // the other.
      store.addStudent(school, { name, hash, fullName, termsVersion: ctx.termsVersion(), termsAcceptedAt: acceptedAt, createdAt: new Date(ctx.now()).toISOString(), record });
    } catch (err) {
      if (isUniqueViolation(err)) return taken();
      throw err;
    }
    return ok(reply, { message: 'Cuenta creada correctamente. Ya puedes iniciar sesión.' }, 201);
  });

  // Whoever knows an account's name and its e-mail may set its password: that is the protocol.
  // So it is limited like sign-in, and every use is logged (the name and the time, never what was sent).
  post(app, '/api/alumnos/recover_account', bodyOf({
    account: text('nombre de la cuenta', 100, { min: 1 }), email: text('correo de la cuenta', 300, { min: 1 }), newPassword: passwordField('nueva contraseña'),
  }, ['newPassword']), perSource(app, ctx.settings.rateLimits.recovery), async (body, req, reply) => {
    const name = body.account.trim();
    // Undefined means the first phase. An empty string does not: it goes on as a second phase and
    // is refused as too short.
    const newPassword = body.newPassword?.trim();
    const now = ctx.now();
    const used = (outcome: string) => req.log.info({ recovery: { account: name, at: new Date(now).toISOString(), outcome } }, 'account recovery');
    if (newPassword !== undefined) {
      // Checked before an attempt is reserved, so a badly chosen password does not count against
      // the account.
      const weak = passwordProblem(newPassword);
      if (weak) return fail(reply, 400, weak);
    }
    // Lower case makes 'Ana' and 'ana' share one count; the prefix keeps it apart from the other
    // lockout counts.
    const attempt = ctx.lockout.reserve(`recover:${name.toLowerCase()}`, req.ip);
    if (!attempt.ok) {
      used('locked');
      return tooMany(reply, attempt.retryAfterMs, LOCKED);
    }
    const row = store.studentNamed(name);
    // Say the address changed from A to B ten hours ago: A gives 'previous' and B gives 'held'.
    // From 72 hours on, B gives 'linked' and A 'refused'.
    const route = recoveryRoute(row, body.email, now);
    if (route === 'held') {
      // A stolen session could have put this address there: it waits out the hold.
      attempt.cancel();
      used('held');
      return fail(reply, 403, RECOVERY_HELD);
    }
    // A missing row already yields 'refused'; testing `row` as well lets the compiler treat it as
    // present below.
    if (!row || route === 'refused') {
      attempt.fail();
      used('refused');
      return fail(reply, 403, RECOVERY_REFUSED);
    }
    if (newPassword === undefined) {
      // Ends the first phase. Nothing is remembered for the second, which repeats the account and
      // address and is checked from the start.
      attempt.succeed();
      used('confirmed');
      return ok(reply, { message: RECOVERY_PROMPT });
    }
    const hash = await ctx.hashes.run(() => hashPassword(newPassword, cost));
    if (hash === BUSY) {
      // A busy server says nothing about the caller's guess, so the attempt is given back.
      attempt.cancel();
      return busy(reply);
    }
    // The previous address is linked again and the hold dropped together with the new password.
    // Both calls close every session, since no session id is given to keep.
    if (route === 'previous') store.recoverThroughPrevious(row.id, hash);
    else store.setPassword(row.id, hash);
    attempt.succeed();
    ctx.lockout.clear(`student:${name.toLowerCase()}`, req.ip);
    used(route === 'previous' ? 'password set through the previous e-mail' : 'password set');
    return ok(reply, { message: 'Tu contraseña se actualizó. Ya puedes iniciar sesión con ella.' });
  });

  roleRoute(app, ctx, {
    path: '/configuracion/check-email', input: NO_BODY,
    student: (_body, who, reply) => ok(reply, { email: store.emailOf(who.accountId) }),
  });

  roleRoute(app, ctx, {
    path: '/configuracion/update-email', input: bodyOf({ email: text('correo electrónico', 300) }),
    student: (body, who, reply) => {
      const email = body.email.trim();
      if (!isEmail(email)) return fail(reply, 400, EMAIL_PROBLEM);
      // The same address in other letter case changes nothing in the store and does not restart
      // the hold, yet is still answered as a success.
      store.changeEmail(who.accountId, email, ctx.now());
      return ok(reply, { message: 'Correo actualizado correctamente.' });
    },
  });

  const changePassword: RoleHandler<{ currentPassword: string; newPassword: string }> = async (body, who, reply, req) => {
    // Refused before any hash: a request that cannot succeed must not cost the server one.
    const weak = passwordProblem(body.newPassword);
    if (weak) return fail(reply, 400, weak);
    if (body.newPassword === body.currentPassword) return fail(reply, 400, 'La nueva contraseña debe ser distinta de la actual.');
    const attempt = ctx.lockout.reserve(`change:${who.accountId}`, req.ip);
    if (!attempt.ok) return tooMany(reply, attempt.retryAfterMs, LOCKED);
    // Comes after the lockout, so a locked account spends no budget. One unit covers the whole
    // change, although it runs two hashes: the check of the current password and the new one.
    const limited = hashingRefused(reply, who, req.ip);
    if (limited) {
      attempt.cancel();
      return limited;
    }
    const verdict = await ctx.hashes.run(() => verifyPassword(body.currentPassword, store.passwordHash(who.accountId), cost), 'signed-in');
    if (verdict === BUSY) {
      attempt.cancel();
      return busy(reply);
    }
    if (!verdict.ok) {
      attempt.fail();
      return fail(reply, 403, 'La contraseña actual no es correcta.');
    }
    // Settled before the second hash, because the current password is proven by now. If that hash
    // finds the server busy, the old password stays and no failure is counted.
    attempt.succeed();
    const hash = await ctx.hashes.run(() => hashPassword(body.newPassword, cost), 'signed-in');
    if (hash === BUSY) return busy(reply);
    // Other devices signed in with the old password lose their session; this one keeps it.
    store.setPassword(who.accountId, hash, who.sessionId);
    return ok(reply, { message: 'Contraseña actualizada correctamente.' });
  };
  // The only route here that teachers have too; the handler works from the account and session ids
  // in `who`, whatever the role.
  roleRoute(app, ctx, {
    path: '/change_password',
    input: bodyOf({ currentPassword: passwordField('contraseña actual', 1), newPassword: passwordField('nueva contraseña', 1) }),
    student: changePassword,
    teacher: changePassword,
  });

  roleRoute(app, ctx, {
    path: '/sincronizar/biblioteca', input: bodyOf({ user: text('usuario del servicio bibliotecas', 100), password: passwordField('contraseña del servicio bibliotecas') }),
    student: async (body, who, reply, req) => {
      const user = body.user.trim();
      const password = body.password.trim();
      // A present value leaves `false`, which the filter drops: a blank user with a password gives
      // just 'usuario'.
      const missing = [!user && 'usuario', !password && 'contraseña'].filter(Boolean);
      if (missing.length) return fail(reply, 400, `Faltan datos del servicio de bibliotecas: ${missing.join(', ')}.`);
      // Taken after the blank check, so an incomplete form costs no budget.
      const limited = hashingRefused(reply, who, req.ip);
      if (limited) return limited;
      const hash = await ctx.hashes.run(() => hashPassword(password, cost), 'signed-in');
      if (hash === BUSY) return busy(reply);
      store.linkLibrary(who.accountId, user, hash);
      return ok(reply, { message: 'Servicio de bibliotecas vinculado correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    path: '/sincronizar/escuela', input: bodyOf({ school_user: text('usuario de la escuela', 100) }),
    student: (body, who, reply) => {
      const schoolUser = body.school_user.trim();
      if (!schoolUser) return fail(reply, 400, 'Escribe tu usuario de la escuela.');
      store.linkSchoolUser(who.accountId, schoolUser);
      return ok(reply, { message: 'Usuario de la escuela vinculado correctamente.' });
    },
  });

  roleRoute(app, ctx, {
    path: '/configuracion/cargar-datos-alumno', input: NO_BODY,
    student: (_body, who, reply) => {
      const data = store.studentData(who.accountId);
      // Undefined means that the account has no student record row yet.
      return data ? ok(reply, { data }) : fail(reply, 404, 'Aún no hay datos de alumno registrados.');
    },
  });

  roleRoute(app, ctx, {
    path: '/configuracion/guardar-datos-alumno', input: bodyOf({ data: objectOf(studentRecordFields) }),
    student: (body, who, reply) => {
      // A string is the refusal text; otherwise the record is trimmed and its grade is a number.
      // Saving inserts or overwrites, so a first save needs no separate path.
      const record = cleanStudentRecord(body.data);
      if (typeof record === 'string') return fail(reply, 400, record);
      store.saveStudentData(who.accountId, record);
      return ok(reply, { message: 'Datos guardados correctamente.' });
    },
  });
}

import { z } from 'zod';
import { ApiError } from '../../http/errors';
import { firstProblem, parseInput, says } from '../../http/validation';
import { accountExistsMail, codeMail } from '../../mail/mailer';
import {
  GENDERS,
  INTENTS,
  findAccountByEmail,
  insertAccount,
  isAcceptableDisplayName,
  keepsDirection,
  sessionUser,
  type NewAccount,
} from './accounts';
import {
  assertMailCanSend,
  countClientAttempt,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  type Caller,
  type SessionAnswer,
} from './auth';
import { assertMaySendCode, consumeCode, issueCode } from './codes';
import type { DomainContext } from '../core/context';
import { ageOn, isCalendarDate, israelToday } from '../core/dates';
import { EMAIL_MAX_LENGTH, isAcceptedProvider, isEmailAddress, normalizeEmail } from './email';
import { hashPassword } from './secrets';
import { issueSession } from './sessions';

export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 40;
export const BIO_MAX = 1000;
export const TAGS_MAX = 8;
export const TAG_MAX_LENGTH = 30;
export const ADULT_AGE = 18;

export const emailField = z
  .string(says('api.invalidEmailAddress'))
  .max(EMAIL_MAX_LENGTH * 2, says('api.invalidEmailAddress'))
  .transform(normalizeEmail)
  .refine(isEmailAddress, says('api.invalidEmailAddress'));

function registrationSchema(today: string) {
  return z
    .object({
      email: emailField.refine(isAcceptedProvider, says('api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud')),
      password: z.string().min(PASSWORD_MIN_LENGTH).max(PASSWORD_MAX_LENGTH),
      displayName: z.string().trim().min(DISPLAY_NAME_MIN).max(DISPLAY_NAME_MAX).refine(isAcceptableDisplayName),
      birthDate: z
        .string(says('api.invalidDateOfBirth'))
        .refine(isCalendarDate, says('api.invalidDateOfBirth'))
        .refine((date) => date <= today, says('api.invalidDateOfBirth'))
        .refine((date) => ageOn(date, today) >= ADULT_AGE, says('api.youMustBeAtLeast18ToRegister')),
      gender: z.enum(GENDERS),
      bio: z.string().trim().max(BIO_MAX).refine(keepsDirection).default(''),
      tags: z
        .array(z.string().trim().min(1).max(TAG_MAX_LENGTH).refine(isAcceptableDisplayName))
        .max(TAGS_MAX)
        .default([]),
      lookingFor: z
        .array(z.enum(INTENTS))
        .min(1)
        .refine((ids) => new Set(ids).size === ids.length),
      adultConsent: z.literal(true),
      minAge: z.number().int().min(ADULT_AGE).max(99).default(18),
      maxAge: z.number().int().min(ADULT_AGE).max(99).default(60),
    })
    .refine((body) => body.minAge <= body.maxAge);
}

const confirmationSchema = z.object({
  email: emailField,
  code: z.string(says('api.theCodeMustBe6Digits')).regex(/^\d{6}$/, says('api.theCodeMustBe6Digits')),
});

type PendingRegistration = Omit<NewAccount, 'seeded' | 'location' | 'settlement'>;

/**
 * Checks the form and mails a code; the account is made only when the code comes back. An
 * address that already has an account gets the same answer after the same work, and its owner
 * a notice instead of a code, so that the answer does not tell who has an account.
 */
export async function startRegistration(ctx: DomainContext, body: unknown, caller: Caller): Promise<{ email: string }> {
  const now = ctx.config.now();
  const parsed = registrationSchema(israelToday(now)).safeParse(body);
  if (!parsed.success) throw new ApiError(400, firstProblem(parsed.error, 'api.invalidRegistrationDetails'));
  const form = parsed.data;
  assertMailCanSend(ctx);
  await countClientAttempt(ctx, 'register', caller);
  await assertMaySendCode(ctx.db, 'register', form.email, now);

  const pending: PendingRegistration = {
    email: form.email,
    passwordHash: await hashPassword(form.password),
    displayName: form.displayName,
    birthDate: form.birthDate,
    gender: form.gender,
    bio: form.bio,
    tags: form.tags,
    lookingFor: form.lookingFor,
    minAge: form.minAge,
    maxAge: form.maxAge,
  };
  const taken = (await findAccountByEmail(ctx.db, form.email)) !== undefined;
  // Either way one mail goes into the queue with the code, so both answers do the same work.
  await issueCode(ctx.db, 'register', form.email, ctx.config.now(), pending, (tx, issued) =>
    ctx.mail.enqueue(taken ? accountExistsMail(form.email) : codeMail(form.email, issued.code, 'register'), {
      codeId: issued.id,
      tx,
    }),
  );
  ctx.mail.wake();
  return { email: form.email };
}

/** The code is checked first: a wrong one gets the same answer whether or not the address has an account. */
export async function confirmRegistration(ctx: DomainContext, body: unknown, caller: Caller): Promise<SessionAnswer> {
  const { email, code } = parseInput(confirmationSchema, body, 'api.invalidRegistrationDetails');
  const attempt = await countClientAttempt(ctx, 'confirm', caller);
  const now = ctx.config.now();
  const pending = (await consumeCode(ctx.db, 'register', email, code, now)) as PendingRegistration | null;
  await attempt.undo();
  if (!pending) throw new ApiError(400, 'api.registrationHasExpiredPleaseRequestANewCode');
  return ctx.db.transaction(async (tx) => {
    await tx.lock(`account:${email}`);
    if (await findAccountByEmail(tx, email)) throw new ApiError(409, 'api.anAccountWithThisEmailAlreadyExists');
    const account = await insertAccount(tx, { ...pending, email }, now);
    return { token: await issueSession(tx, account.id, now), user: sessionUser(account) };
  });
}

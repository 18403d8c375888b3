import * as z from 'zod/mini';
import { isDocumentId, maxIndexedText } from './collections';
import { editedAtField, queryableFieldNames } from './documentKeys';

// The small functional build of zod keeps the app's bundle light; the schemas are the same.

/** PUT /api/v1/docs/<collection>/<id>: the whole document, typed values tagged. */
export const documentWriteBody = z.strictObject({ data: z.record(z.string(), z.unknown()) });

/** POST /api/v1/query/<collection> */
export const documentQueryBody = z.strictObject({
  where: z._default(
    z
      .array(
        z.strictObject({
          field: z.enum(queryableFieldNames),
          equals: z.string().check(z.maxLength(maxIndexedText)),
        }),
      )
      .check(z.maxLength(10)),
    [],
  ),
  orderBy: z.optional(
    z.strictObject({ field: z.literal(editedAtField), direction: z.enum(['asc', 'desc']) }),
  ),
  limit: z.optional(z.int().check(z.gte(1), z.lte(1000))),
});
export type DocumentQueryBody = z.input<typeof documentQueryBody>;

/** POST /api/v1/guest-grants */
export const guestGrantBody = z.strictObject({
  flowId: z.string().check(z.refine(isDocumentId, 'flow ids are 1 to 128 of A-Z a-z 0-9 _ -')),
});

/** POST /api/v1/auth/register and /api/v1/auth/login */
export const credentialsBody = z.strictObject({
  email: z.string().check(
    z.maxLength(254, 'e-mail address is too long'),
    z.refine((email) => email.includes('@') && email.includes('.'), {
      message: 'e-mail address must contain "@" and "."',
    }),
  ),
  password: z
    .string()
    .check(
      z.minLength(7, 'password must have at least 7 characters'),
      z.maxLength(128, 'password must have at most 128 characters'),
    ),
});

const newPassword = z
  .string()
  .check(
    z.minLength(7, 'password must have at least 7 characters'),
    z.maxLength(128, 'password must have at most 128 characters'),
  );

/** POST /api/v1/auth/password-reset/request */
export const passwordResetRequestBody = z.strictObject({
  email: z.string().check(z.minLength(1, 'e-mail address is empty'), z.maxLength(254)),
});

/** POST /api/v1/auth/password-reset */
export const passwordResetBody = z.strictObject({
  token: z.string().check(z.minLength(1), z.maxLength(256)),
  password: newPassword,
});

/** POST /api/v1/account/password */
export const changePasswordBody = z.strictObject({
  currentPassword: z.string().check(z.minLength(1), z.maxLength(128)),
  newPassword,
});

const emailAddress = z.string().check(
  z.maxLength(254, 'e-mail address is too long'),
  z.refine((email) => email.includes('@') && email.includes('.'), {
    message: 'e-mail address must contain "@" and "."',
  }),
);

/** POST /api/v1/account/email: the change waits for the link sent to the new address. */
export const changeEmailBody = z.strictObject({
  newEmail: emailAddress,
  password: z.string().check(z.minLength(1), z.maxLength(128)),
});

/** POST /api/v1/account/email/confirm */
export const confirmEmailBody = z.strictObject({
  token: z.string().check(z.minLength(1), z.maxLength(256)),
});

/** POST /api/v1/account/delete: the account's e-mail typed again. */
export const deleteAccountBody = z.strictObject({
  email: z.string().check(z.maxLength(254)),
});

/** POST /api/v1/auth/google */
export const googleSignInBody = z.strictObject({
  idToken: z.string().check(z.minLength(1), z.maxLength(8192)),
});

/** POST /api/v1/crash-reports */
export const crashReportBody = z.strictObject({
  message: z.string().check(z.maxLength(8 * 1024)),
  stack: z._default(z.string().check(z.maxLength(48 * 1024)), ''),
  fatal: z.boolean(),
  appVersion: z.string().check(z.maxLength(64)),
  userAgent: z.string().check(z.maxLength(1024)),
});
export type CrashReportBody = z.input<typeof crashReportBody>;

/** GET /api/v1/files?folder=... */
export const fileListQuery = z.object({ folder: z.string().check(z.minLength(1)) });

import * as z from 'zod/mini';
import { errorCodes } from './errors';

const documentData = z.record(z.string(), z.unknown());

/** GET and PUT /api/v1/docs/<collection>/<id> */
export const documentAnswer = z.discriminatedUnion('exists', [
  z.object({ id: z.string(), exists: z.literal(true), data: documentData }),
  z.object({
    id: z.string(),
    exists: z.literal(false),
    /** The guest flow once at this id was removed when its lifetime was over. */
    expired: z.optional(z.literal(true)),
  }),
]);
export type DocumentAnswer = z.infer<typeof documentAnswer>;

/** POST /api/v1/query/<collection> */
export const queryAnswer = z.object({
  docs: z.array(z.object({ id: z.string(), data: documentData })),
});

/** PUT /api/v1/files/<path> */
export const uploadAnswer = z.object({
  path: z.string(),
  downloadUrl: z.string().check(z.minLength(1)),
  contentType: z.string(),
  size: z.number(),
});
export type UploadAnswer = z.infer<typeof uploadAnswer>;

/** GET /api/v1/files?folder=... */
export const fileListAnswer = z.object({
  files: z.array(z.object({ path: z.string(), contentType: z.string(), size: z.number() })),
});
export type FileListAnswer = z.infer<typeof fileListAnswer>;

/** POST /api/v1/guest-grants */
export const guestGrantAnswer = z.object({
  flowId: z.string(),
  grant: z.string().check(z.minLength(1)),
});
export type GuestGrantAnswer = z.infer<typeof guestGrantAnswer>;

export const authUser = z.object({
  id: z.string().check(z.minLength(1)),
  email: z.nullable(z.string()),
  emailVerified: z.boolean(),
  displayName: z.nullable(z.string()),
  photoUrl: z.nullable(z.string()),
});
export type AuthUserAnswer = z.infer<typeof authUser>;

/** POST /api/v1/auth/register and /api/v1/auth/login */
export const signInAnswer = z.object({ user: authUser });

/** POST /api/v1/auth/google */
export const googleSignInAnswer = z.object({ user: authUser, isNewUser: z.boolean() });

/** POST /api/v1/auth/password-reset/request: the same words whether the account exists or not. */
export const passwordResetRequestAnswer = z.object({ message: z.string() });
export const passwordResetRequestMessage =
  "If an account exists for this e-mail, we've sent a link";

/** POST /api/v1/account/email/confirm */
export const confirmEmailAnswer = z.object({ email: z.string() });

/** GET /api/v1/auth/session */
export const sessionAnswer = z.object({ user: z.nullable(authUser) });

/** GET /api/v1/config */
export const configAnswer = z.object({
  webBaseUrl: z.string(),
  privacyPolicyUrl: z.string(),
  supportEmail: z.nullable(z.string()),
  googleClientId: z.nullable(z.string()),
});
export type ConfigAnswer = z.infer<typeof configAnswer>;

/** Every refusal and failure. */
export const errorAnswer = z.object({
  error: z.object({ code: z.enum(errorCodes), message: z.string() }),
});
export type ErrorAnswer = z.infer<typeof errorAnswer>;

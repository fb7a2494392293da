import { z } from 'zod';
import { HttpError } from '../http/errors';
import { isCommonPassword } from './passwords';
import { withoutBidiControls } from '../rules/plainText';

// Account bodies. Each refusal carries a sentence the app shows as it stands.

export const COMMON_PASSWORD = 'This password is one of the most common ones. Please choose another.';

export const emailField = z
  .string({ error: 'Please enter your e-mail address.' })
  .trim()
  .min(1, 'Please enter your e-mail address.')
  .max(254, 'E-mail must be valid.')
  .pipe(z.email('E-mail must be valid.'));

export const passwordField = z
  .string({ error: 'Please enter a password.' })
  .min(6, 'The password must have at least 6 characters.')
  .max(200, 'The password is too long.')
  .refine((password) => !isCommonPassword(password), COMMON_PASSWORD);

export const usernameField = z
  .string({ error: 'Please enter a user name.' })
  .overwrite(withoutBidiControls)
  .trim()
  .min(2, 'The user name must have 2 to 30 characters.')
  .max(30, 'The user name must have 2 to 30 characters.')
  .regex(/^[\p{L}\p{N}._-]+$/u, "The user name may hold only letters, digits, '.', '_' and '-'.")
  .refine((name) => name.toLowerCase() !== 'anonymous', 'This user name is taken.');

const nameField = z.string().overwrite(withoutBidiControls).trim().max(80, 'The name is too long.');

export const loginBody = z.object({
  email: z
    .string({ error: 'Please enter login name and password' })
    .trim()
    .min(1, 'Please enter login name and password'),
  password: z
    .string({ error: 'Please enter login name and password' })
    .min(1, 'Please enter login name and password'),
});

export const forgotBody = z.object({ email: emailField });

const teamCheck = z.union([z.string().max(64), z.null()]).optional();

// Problems are told in key order: the welcome page's sign-up sends the user name as the name too, so the
// user name's own rule has to speak first.
export const registerBody = z.object({
  username: usernameField,
  email: emailField,
  password: passwordField,
  firstName: nameField.optional(),
  team1_check: teamCheck,
  team2_check: teamCheck,
});

export const userChangesBody = z.strictObject(
  {
    avatar: z.string().max(200).optional(),
    firstName: nameField.optional(),
  },
  'Only the avatar and the name can be changed here.',
);

/** Parses a body; the first problem becomes a 400 with its own sentence as developerMessage. */
export function parseBody<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new HttpError(400, issue?.message || 'Invalid request.', 400);
  }
  return result.data;
}

import { type Static, Type } from 'typebox';

import {
  DEVICE_MARK_MAX_LENGTH,
  DEVICE_TOKEN_MAX_LENGTH,
  EMAIL_MAX_LENGTH,
  FULL_NAME_MAX_LENGTH,
  HELP_MESSAGE_MAX_LENGTH,
  KEYWORD_GROUP_MAX_LENGTH,
  KEYWORD_GROUPS_MAX_COUNT,
  LINK_TOKEN_MAX_LENGTH,
  LOGIN_USERNAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PHONE_NUMBER_MAX_LENGTH,
  SEARCH_KEYWORDS_MAX_LENGTH,
  TYPED_PASSWORD_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
  USERNAME_MIN_LENGTH,
} from './limits.js';
import { DEVICE_TOKEN_PATTERN } from './push.js';

/** The caller's own record. Never a hash or a token. */
export const UserSchema = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  fullName: Type.String(),
  phoneNumber: Type.String(),
  /** A path such as "/uploads/ab12.jpg"; the app may hold it made absolute. */
  profileImage: Type.Optional(Type.String()),
  personalKeywords: Type.Array(Type.String()),
});
export type User = Static<typeof UserSchema>;

/** What other users see of someone. */
export const PublicUserSchema = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  fullName: Type.String(),
  profileImage: Type.Optional(Type.String()),
});
export type PublicUser = Static<typeof PublicUserSchema>;

/** What the members of a gathering see of each other. */
export const MemberUserSchema = Type.Object({
  _id: Type.String(),
  fullName: Type.String(),
  profileImage: Type.Optional(Type.String()),
});
export type MemberUser = Static<typeof MemberUserSchema>;

const closed = { additionalProperties: false } as const;

export const RegisterBodySchema = Type.Object(
  {
    username: Type.String({ minLength: USERNAME_MIN_LENGTH, maxLength: USERNAME_MAX_LENGTH }),
    email: Type.String({ format: 'email', maxLength: EMAIL_MAX_LENGTH }),
    password: Type.String({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }),
    fullName: Type.String({ minLength: 1, maxLength: FULL_NAME_MAX_LENGTH }),
    phoneNumber: Type.String({ minLength: 1, maxLength: PHONE_NUMBER_MAX_LENGTH }),
  },
  closed,
);
export type RegisterBody = Static<typeof RegisterBodySchema>;

export const LoginBodySchema = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: LOGIN_USERNAME_MAX_LENGTH }),
    password: Type.String({ minLength: 1, maxLength: TYPED_PASSWORD_MAX_LENGTH }),
    /** The known-device mark an earlier login on this device handed out, if it has one. */
    deviceMark: Type.Optional(Type.String({ maxLength: DEVICE_MARK_MAX_LENGTH })),
  },
  closed,
);
export type LoginBody = Static<typeof LoginBodySchema>;

/** A new login; `deviceMark` is to be kept by the device and sent with its later logins. */
export const LoginDataSchema = Type.Object({
  token: Type.String(),
  user: UserSchema,
  deviceMark: Type.String(),
});
export type LoginData = Static<typeof LoginDataSchema>;

/** Asks for a new verification link for an account that waits for one. */
export const VerificationMailBodySchema = Type.Object(
  { username: Type.String({ minLength: 1, maxLength: LOGIN_USERNAME_MAX_LENGTH }) },
  closed,
);
export type VerificationMailBody = Static<typeof VerificationMailBodySchema>;

export const ForgotPasswordBodySchema = Type.Object(
  { email: Type.String({ format: 'email', maxLength: EMAIL_MAX_LENGTH }) },
  closed,
);
export type ForgotPasswordBody = Static<typeof ForgotPasswordBodySchema>;

export const KeywordsBodySchema = Type.Object(
  {
    keywords: Type.Array(Type.String({ maxLength: KEYWORD_GROUP_MAX_LENGTH }), {
      maxItems: KEYWORD_GROUPS_MAX_COUNT,
    }),
  },
  closed,
);
export type KeywordsBody = Static<typeof KeywordsBodySchema>;

/** Interest groups to add to the saved ones, written as a search's keyword expression. */
export const AddKeywordsBodySchema = Type.Object(
  { expression: Type.String({ maxLength: SEARCH_KEYWORDS_MAX_LENGTH }) },
  closed,
);
export type AddKeywordsBody = Static<typeof AddKeywordsBodySchema>;

/** The saved groups after an addition: which groups it added, which were there already. */
export const AddedKeywordsDataSchema = Type.Object({
  user: UserSchema,
  added: Type.Array(Type.String()),
  present: Type.Array(Type.String()),
});
export type AddedKeywordsData = Static<typeof AddedKeywordsDataSchema>;

export const FcmTokenBodySchema = Type.Object(
  {
    fcmToken: Type.String({
      minLength: 1,
      maxLength: DEVICE_TOKEN_MAX_LENGTH,
      pattern: DEVICE_TOKEN_PATTERN,
    }),
  },
  closed,
);
export type FcmTokenBody = Static<typeof FcmTokenBodySchema>;

/** Ends a login; the device named stops receiving the user's pushes. */
export const LogoutBodySchema = Type.Object(
  {
    fcmToken: Type.Optional(
      Type.String({
        minLength: 1,
        maxLength: DEVICE_TOKEN_MAX_LENGTH,
        pattern: DEVICE_TOKEN_PATTERN,
      }),
    ),
  },
  closed,
);
export type LogoutBody = Static<typeof LogoutBodySchema>;

export const HelpMessageBodySchema = Type.Object(
  { message: Type.String({ minLength: 1, maxLength: HELP_MESSAGE_MAX_LENGTH }) },
  closed,
);
export type HelpMessageBody = Static<typeof HelpMessageBodySchema>;

export const ProfileImageDataSchema = Type.Object({ profileImage: Type.String() });
export type ProfileImageData = Static<typeof ProfileImageDataSchema>;

const LinkTokenSchema = Type.String({ maxLength: LINK_TOKEN_MAX_LENGTH });
/** The language the page is written in, as its mail was; another code is ignored. */
const LinkLanguageSchema = Type.String({ maxLength: 8 });

/** The query of an e-mailed link's page, and the body its verify form posts. */
export const LinkTokenFormSchema = Type.Object(
  { token: Type.Optional(LinkTokenSchema), lang: Type.Optional(LinkLanguageSchema) },
  closed,
);
export type LinkTokenForm = Static<typeof LinkTokenFormSchema>;

/**
 * The body the reset page's form posts. The password's length is checked by
 * the page itself, so that a refusal shows the form again rather than JSON.
 */
export const ResetPasswordFormSchema = Type.Object(
  {
    token: Type.Optional(LinkTokenSchema),
    lang: Type.Optional(LinkLanguageSchema),
    password: Type.Optional(Type.String({ maxLength: TYPED_PASSWORD_MAX_LENGTH })),
  },
  closed,
);
export type ResetPasswordForm = Static<typeof ResetPasswordFormSchema>;

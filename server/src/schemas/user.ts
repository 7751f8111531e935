import { Type, type Static } from 'typebox';

/** The caller's own record. Never a hash or a token. */
export const OwnUserSchema = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  fullName: Type.String(),
  phoneNumber: Type.String(),
  profileImage: Type.Optional(Type.String()),
  personalKeywords: Type.Array(Type.String()),
});
export type OwnUser = Static<typeof OwnUserSchema>;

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

import { Type, type Static } from 'typebox';

/** The caller's own record. Never a hash or a token. */
export const OwnUser = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  fullName: Type.String(),
  phoneNumber: Type.String(),
  profileImage: Type.Optional(Type.String()),
  personalKeywords: Type.Array(Type.String()),
});
export type OwnUser = Static<typeof OwnUser>;

/** What other users see of someone. */
export const PublicUser = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  fullName: Type.String(),
  profileImage: Type.Optional(Type.String()),
});
export type PublicUser = Static<typeof PublicUser>;

/** What the members of a gathering see of each other. */
export const MemberUser = Type.Object({
  _id: Type.String(),
  fullName: Type.String(),
  profileImage: Type.Optional(Type.String()),
});
export type MemberUser = Static<typeof MemberUser>;

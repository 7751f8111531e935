import type { MemberUser, PublicUser, User } from '@mivolo/contract';

import type { UserRow } from '../db/schema.js';

/** The served path of a stored upload. */
export function uploadPath(fileName: string): string {
  return `/uploads/${fileName}`;
}

function profileImageOf(row: Pick<UserRow, 'profile_image'>): { profileImage?: string } {
  return row.profile_image === null ? {} : { profileImage: uploadPath(row.profile_image) };
}

export function parseStringList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

export function toOwnUser(row: UserRow): User {
  return {
    _id: row.id,
    username: row.username,
    email: row.email,
    fullName: row.full_name,
    phoneNumber: row.phone_number,
    ...profileImageOf(row),
    personalKeywords: parseStringList(row.personal_keywords),
  };
}

export function toPublicUser(row: UserRow): PublicUser {
  return { _id: row.id, username: row.username, fullName: row.full_name, ...profileImageOf(row) };
}

export function toMemberUser(row: Pick<UserRow, 'id' | 'full_name' | 'profile_image'>): MemberUser {
  return { _id: row.id, fullName: row.full_name, ...profileImageOf(row) };
}

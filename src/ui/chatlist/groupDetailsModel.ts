// What the group details screen derives: roles, the member list with pending
// invitations, the people who can still be invited, and the member menu.

import {
  ChatRoleVariants,
  type Customer,
  type Invitation,
  type Participant,
} from '#/model/records';

import { compareContacts } from './contactCandidates';

const list = <T>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];

/**
 * The chat's invitations merged with the server's invite requests by login: a
 * request replaces an invitation of the same login in its place, new logins follow.
 */
export function mergePendingInvitations(
  invitedUsers: readonly Invitation[] | null | undefined,
  requests: readonly Invitation[] | null | undefined,
): Invitation[] {
  const byLogin = new Map<string, Invitation>();
  for (const entry of [...list(invitedUsers), ...list(requests)]) {
    if (entry && typeof entry.userLogin === 'string') byLogin.set(entry.userLogin, entry);
  }
  return [...byLogin.values()];
}

export function myRoleIn(
  participants: readonly Participant[] | null | undefined,
  myLogin: string,
): string | null {
  if (!myLogin) return null;
  return list(participants).find((p) => p?.userLogin === myLogin)?.role ?? null;
}

export const isOwnerRole = (role: string | null | undefined) => role === ChatRoleVariants.OWNER;
export const isManagerRole = (role: string | null | undefined) =>
  role === ChatRoleVariants.OWNER || role === ChatRoleVariants.ADMIN;

export function roleLabel(role: string | null | undefined): string {
  if (role === ChatRoleVariants.OWNER) return 'владелец';
  if (role === ChatRoleVariants.ADMIN) return 'админ';
  if (role === ChatRoleVariants.MEMBER) return 'участник';
  return '';
}

/** People not in the chat, not invited, not me and allowed to be written to; online first. */
export function inviteCandidates(
  customers: readonly Customer[],
  members: readonly Participant[],
  pending: readonly Invitation[],
  myLogin: string,
): Customer[] {
  const taken = new Set<string>([myLogin]);
  for (const m of members) taken.add(m.userLogin);
  for (const p of pending) taken.add(p.userLogin);
  return customers
    .filter((c) => !taken.has(c.userLogin) && c.writeMessagesAllowed !== false)
    .sort(compareContacts);
}

export type MemberMenuKey = 'makeAdmin' | 'transferOwner' | 'removeAdmin' | 'kick';

/** Entries of the member menu, in order; whether an admin's kick succeeds is the server's call. */
export function memberMenuKeys(
  myRole: string | null,
  targetRole: string | null | undefined,
): MemberMenuKey[] {
  const keys: MemberMenuKey[] = [];
  if (isOwnerRole(myRole)) {
    if (!isManagerRole(targetRole)) keys.push('makeAdmin');
    if (!isOwnerRole(targetRole)) keys.push('transferOwner');
    if (targetRole === ChatRoleVariants.ADMIN) keys.push('removeAdmin');
  }
  keys.push('kick');
  return keys;
}

export type MemberRowRecord = Participant | Invitation;

/** Members, then pending invitations of people who are not members yet. */
export function memberRows(
  members: readonly Participant[],
  pending: readonly Invitation[],
): MemberRowRecord[] {
  const logins = new Set(members.map((m) => m.userLogin));
  return [...members, ...pending.filter((p) => !logins.has(p.userLogin))];
}

/** A row's role; pending invitations have none. */
export function rowRole(row: MemberRowRecord): string | null {
  return typeof row.role === 'string' ? row.role : null;
}

/** When the row's presence last changed, 0 when unknown. */
export function rowStatusUpdatedAt(row: MemberRowRecord): number {
  return Number(row.statusUpdatedAt ?? 0) || 0;
}

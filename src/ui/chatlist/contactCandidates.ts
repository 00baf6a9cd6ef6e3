// People the user may start a chat with, as the new-chat pickers list them.

import { type Customer } from '#/model/records';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Online people first, then by name in locale order. */
export function compareContacts(a: Customer, b: Customer): number {
  if (!!a.autentificated !== !!b.autentificated) return a.autentificated ? -1 : 1;
  return text(a.userName).localeCompare(text(b.userName));
}

/** Login, name or firm holds the query (given trimmed and lowered; empty matches all). */
export function matchesContact(customer: Customer, query: string): boolean {
  if (!query) return true;
  return [customer.userLogin, customer.userName, customer.ctptyName].some((field) =>
    text(field).toLowerCase().includes(query),
  );
}

export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * The directory without me and without people I may not write to; for a new group
 * also without people who may not be in groups. An absent flag counts as allowed.
 */
export function contactCandidates(
  customers: readonly Customer[],
  myLogin: string,
  query: string,
  forGroup: boolean,
): Customer[] {
  const q = normaliseQuery(query);
  return customers
    .filter(
      (c) =>
        c.userLogin !== myLogin &&
        c.writeMessagesAllowed !== false &&
        (!forGroup || c.chatGroupsAllowed !== false) &&
        matchesContact(c, q),
    )
    .sort(compareContacts);
}

// The words for a member's role in the house.
export const ROLE = { admin: 'المسؤول الأول', member: 'فرد' } as const;

/** The short word beside the administrator's name. */
export const ADMIN_BADGE = 'المسؤول';

export function roleWord(isAdmin: boolean): string {
  return isAdmin ? ROLE.admin : ROLE.member;
}

/** "{role} في {house}". */
export function roleLine(isAdmin: boolean, houseName: string): string {
  return `${roleWord(isAdmin)} في ${houseName}`;
}

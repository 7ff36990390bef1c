/** A relation between two roles of a work, with both roles' names. */
export interface RoleRelation {
  readonly id: number;
  readonly relation: string | null;
  readonly note: string | null;
  readonly mainRoleName: string;
  readonly subRoleName: string;
}

/** One backpack entry of a role with its item's name and category; `id` is the entry's. */
export interface RoleBackpackItem {
  readonly id: number;
  readonly itemId: number;
  readonly quantity: number;
  readonly itemName: string;
  readonly itemCategory: string | null;
}

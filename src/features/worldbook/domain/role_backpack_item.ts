import { parseIntOrNull } from '../../../core/utils/int_text';

/** One backpack entry of a role with its item's name and category; `id` is the entry's. */
export interface RoleBackpackItem {
  readonly id: number;
  readonly itemId: number;
  readonly quantity: number;
  readonly itemName: string;
  readonly itemCategory: string | null;
}

/** A quantity as typed: a decimal integer above 0 (one a number can hold exactly), else none. */
export function backpackQuantityOf(text: string): number | null {
  const n = parseIntOrNull(text);
  return n !== null && n > 0 ? n : null;
}

/** A todo's priority, with the value stored in `todo_list.priority`. No priority is null. */
export enum TodoPriority {
  urgent = 1,
  high = 2,
  normal = 3,
}

export const TODO_PRIORITIES: readonly TodoPriority[] = [
  TodoPriority.urgent,
  TodoPriority.high,
  TodoPriority.normal,
];

/** The member with that stored value; null for null or any other number. */
export function todoPriorityOf(value: number | null | undefined): TodoPriority | null {
  for (const p of TODO_PRIORITIES) if (p === value) return p;
  return null;
}

/** The mark shown on a todo row; the empty text for no priority. */
export function priorityMark(p: TodoPriority | null): string {
  switch (p) {
    case TodoPriority.urgent:
      return '!!!';
    case TodoPriority.high:
      return '!!';
    case TodoPriority.normal:
      return '!';
    default:
      return '';
  }
}

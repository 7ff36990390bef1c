/** The pieces of a todo row shared by the todo page and the home page's card. */
import iconCheck from '@iconify-icons/ic/round-check';
import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { useInkOf } from '../../../core/theme/theme_host';
import type { Translations } from '../../../l10n/strings_zh';
import { PRIORITY_HIGH_COLOR, PRIORITY_NORMAL_COLOR } from '../../../core/theme/works_palette';
import { argb } from '../../../core/theme/color_mix';
import type { OverdueLabel, Todo } from '../domain/todo';
import { priorityMark, TodoPriority, todoPriorityOf } from '../domain/todo_priority';
import styles from './todo_widgets.module.css';

export function priorityColor(p: TodoPriority | null): string {
  switch (p) {
    case TodoPriority.urgent:
      return cssVar.danger;
    case TodoPriority.high:
      return argb(PRIORITY_HIGH_COLOR);
    case TodoPriority.normal:
      return argb(PRIORITY_NORMAL_COLOR);
    default:
      return cssVar.textTertiary;
  }
}

export function overdueText(t: Translations, label: OverdueLabel): string {
  switch (label) {
    case 'today':
      return t.todoList.overdueToday;
    case 'yesterday':
      return t.todoList.overdueYesterday;
    case 'dayBefore':
      return t.todoList.overdueDayBefore;
    case 'thisWeek':
      return t.todoList.overdueThisWeek;
    case 'lastMonth':
      return t.todoList.overdueLastMonth;
    case 'longAgo':
      return t.todoList.overdueLongAgo;
  }
}

/** A priority's chip label: its mark, two blanks and its name. */
export function priorityChipLabel(t: Translations, p: TodoPriority): string {
  switch (p) {
    case TodoPriority.urgent:
      return `${t.todoList.priorityMarkUrgent}  ${t.todoList.priorityUrgent}`;
    case TodoPriority.high:
      return `${t.todoList.priorityMarkHigh}  ${t.todoList.priorityHigh}`;
    case TodoPriority.normal:
      return `${t.todoList.priorityMarkNormal}  ${t.todoList.priorityNormal}`;
  }
}

/** The round done marker: filled with a check when done. */
export function DoneCircle({ done, onTap, label }: { done: boolean; onTap: () => void; label: string }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={done}
      aria-label={label}
      data-testid="todo-done"
      className={`sz-hit ${styles.doneCircle}`}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {done ? <SzIcon icon={iconCheck} size={14} /> : null}
    </button>
  );
}

/** The priority's name, for a reader that cannot see its mark. */
function priorityName(t: Translations, p: TodoPriority | null): string {
  switch (p) {
    case TodoPriority.urgent:
      return t.todoList.priorityUrgent;
    case TodoPriority.high:
      return t.todoList.priorityHigh;
    case TodoPriority.normal:
      return t.todoList.priorityNormal;
    default:
      return t.todoList.priorityNone;
  }
}

/** The priority's mark in its colour's ink, named for screen readers (a todo without one says 普通). */
export function PriorityMark({ todo }: { todo: Todo }) {
  const t = useT();
  const ink = useInkOf();
  const p = todoPriorityOf(todo.priority);
  return (
    <span
      role="img"
      aria-label={t.todoList.priorityLabel({ name: priorityName(t, p) })}
      data-testid="todo-priority"
      className={styles.priorityMark}
      style={{ color: ink(priorityColor(p)) }}
    >
      {priorityMark(p)}
    </span>
  );
}

/** The live todos and the done ones, as the host keeps them; empty lists until they arrive. */
export function useTodoLists(): { active: Todo[]; done: Todo[] } {
  const trpc = useTRPC();
  const active = useQuery(trpc.todo.active.queryOptions()).data ?? [];
  const done = useQuery(trpc.todo.done.queryOptions()).data ?? [];
  return { active, done };
}

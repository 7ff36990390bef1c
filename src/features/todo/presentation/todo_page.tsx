import iconChecklist from '@iconify-icons/ic/outline-checklist';
import { useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { fieldClass } from '../../../core/widgets/form_kit/fields';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SwipeDeleteCard } from '../../../core/widgets/lists/swipe_delete_card';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useKeyboardInset } from '../../../core/widgets/viewport';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { VirtualList } from '../../../core/widgets/lists/virtual_list';
import {
  dueAtText,
  dueTimeOf,
  endOfLocalDay,
  formatDueTime,
  groupTodos,
  isOverdue,
  overdueLabel,
  type Todo,
} from '../domain/todo';
import { openTodoEditSheet } from './todo_edit_sheet';
import { DoneCircle, overdueText, PriorityMark, useTodoLists } from './todo_widgets';
import { useMounted } from '../../../core/widgets/use_mounted';
import { CentredFill } from '../../../core/widgets/feedback/empty_state';
import styles from './todo_page.module.css';

const TAG = 'TodoPage';

/** The kit's field, one line that grows to three. */

type Filter = 'today' | 'later' | 'history';

/** The author's reminders: today's, later ones and the done ones, with a quick add bar. */
export function TodoPage() {
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  const { active, done } = useTodoLists();
  const [filter, setFilter] = useState<Filter>('today');
  // The tab counts, the section headers and the rows all come from this one grouping, so they
  // cannot disagree within a render.
  const groups = groupTodos(active);

  const confirmDeleteTodo = async (todo: Todo) => {
    const ok = await showSzDialog({
      title: t.todoList.deleteTitle,
      message: t.todoList.deleteMessage({ name: todo.title }),
      confirmText: t.todoList.deleteConfirm,
      onConfirm: () => true,
    });
    // The page may have been left while the dialog was up; in that case nothing is deleted, even
    // after a confirmation.
    if (ok !== true || !mounted.current) return;
    try {
      await client.todo.softDelete.mutate({ id: todo.id });
      // Once the request is out, leaving the page only silences the toasts; the deletion stands,
      // and a failure is still logged.
      if (mounted.current) ToastUtil.success(t.todoList.deleteSuccess({ title: todo.title }));
    } catch (error) {
      Log.failure(`删除待办失败`, error, TAG);
      if (mounted.current) ToastUtil.error(t.todoList.deleteFailure({ e: error }));
    }
  };
  const edit = (todo: Todo | null) => void openTodoEditSheet(todo);

  let list;
  if (filter === 'history')
    list = (
      <DoneList
        todos={done}
        empty={t.todoList.emptyHistory}
        onEdit={edit}
        onDelete={(x) => void confirmDeleteTodo(x)}
      />
    );
  else if (filter === 'later')
    list = (
      <ActiveList
        upper={groups.openLater}
        lower={[]}
        header={t.todoList.laterCount({ n: groups.openLater.length })}
        empty={t.todoList.emptyLater}
        onAdd={() => edit(null)}
        onEdit={edit}
        onDelete={(x) => void confirmDeleteTodo(x)}
      />
    );
  else
    list = (
      <ActiveList
        upper={groups.openToday}
        lower={groups.doneToday}
        header={t.todoList.todayCount({ n: groups.openToday.length })}
        empty={t.todoList.emptyToday}
        onAdd={() => edit(null)}
        onEdit={edit}
        onDelete={(x) => void confirmDeleteTodo(x)}
      />
    );

  return (
    <PageColumn testId="todo-page">
      <SzAppBar title={t.todoList.title} />
      <FilterBar
        filter={filter}
        todayCount={groups.openToday.length}
        laterCount={groups.openLater.length}
        showHistory={done.length > 0}
        onChange={setFilter}
      />
      {list}
      {filter !== 'history' ? <QuickAddBar /> : null}
    </PageColumn>
  );
}

function FilterBar({
  filter,
  todayCount,
  laterCount,
  showHistory,
  onChange,
}: {
  filter: Filter;
  todayCount: number;
  laterCount: number;
  showHistory: boolean;
  onChange: (f: Filter) => void;
}) {
  const t = useT();
  return (
    <div role="tablist" className={`sz-page-gutters ${styles.filterBar}`}>
      <Tab
        id="today"
        label={t.todoList.filterToday}
        count={todayCount}
        selected={filter === 'today'}
        onTap={() => onChange('today')}
      />
      <Tab
        id="later"
        label={t.todoList.filterLater}
        count={laterCount}
        selected={filter === 'later'}
        onTap={() => onChange('later')}
      />
      <span className={styles.spacer} />
      {showHistory ? (
        <Tab
          id="history"
          label={t.todoList.filterHistory}
          selected={filter === 'history'}
          onTap={() => onChange('history')}
        />
      ) : null}
    </div>
  );
}

function Tab({
  id,
  label,
  count,
  selected,
  onTap,
}: {
  id: string;
  label: string;
  /**
   * Left out for history, which shows no number. The check is against undefined, so a count of 0
   * is still displayed.
   */
  count?: number;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`todo-tab-${id}`}
      className={`sz-hit ${styles.tab}`}
      onClick={onTap}
    >
      <span className={styles.tabLabel}>{label}</span>
      {count !== undefined ? <span className={styles.tabCount}>{count}</span> : null}
    </button>
  );
}

type Row = { kind: 'header'; text: string } | { kind: 'todo'; todo: Todo };

function SectionHeader({ text }: { text: string }) {
  return <div className={styles.sectionHeader}>{text}</div>;
}

function EmptyState({ text, onAdd }: { text: string; onAdd?: () => void }) {
  const t = useT();
  return (
    <CentredFill testId="todo-empty" padding={24}>
      <SzIcon icon={iconChecklist} size={40} color={cssVar.textTertiary} />
      <div className={styles.emptyText}>{text}</div>
      {onAdd ? (
        <button
          type="button"
          className={`sz-kit-pressable ${styles.emptyAdd}`}
          data-testid="todo-empty-add"
          onClick={onAdd}
        >
          {t.todoList.editSheetNew}
        </button>
      ) : null}
    </CentredFill>
  );
}

function ActiveList({
  upper,
  lower,
  header,
  empty,
  onAdd,
  onEdit,
  onDelete,
}: {
  upper: Todo[];
  lower: Todo[];
  header: string;
  empty: string;
  onAdd: () => void;
  onEdit: (t: Todo) => void;
  onDelete: (t: Todo) => void;
}) {
  const t = useT();
  // The empty state needs both groups to be empty. On a day with everything done, upper is empty
  // but the done section is still listed.
  if (upper.length === 0 && lower.length === 0) return <EmptyState text={empty} onAdd={onAdd} />;
  const rows: Row[] = [];
  if (upper.length > 0)
    rows.push({ kind: 'header', text: header }, ...upper.map((todo) => ({ kind: 'todo' as const, todo })));
  if (lower.length > 0)
    rows.push(
      { kind: 'header', text: t.todoList.doneSection },
      ...lower.map((todo) => ({ kind: 'todo' as const, todo })),
    );
  return (
    <VirtualList
      testId="todo-list"
      items={rows}
      itemKey={(r) => (r.kind === 'header' ? `h-${r.text}` : r.todo.id)}
      estimateSize={60}
      padding={{ top: 12, bottom: 12, left: 16, right: 16 }}
      column
      renderItem={(r) =>
        r.kind === 'header' ? (
          <SectionHeader text={r.text} />
        ) : (
          <div className={styles.rowGap}>
            <SwipeTodoTile todo={r.todo} onTap={() => onEdit(r.todo)} onDelete={() => onDelete(r.todo)} />
          </div>
        )
      }
    />
  );
}

function DoneList({
  todos,
  empty,
  onEdit,
  onDelete,
}: {
  todos: Todo[];
  empty: string;
  onEdit: (t: Todo) => void;
  onDelete: (t: Todo) => void;
}) {
  // No add callback is passed on, so this empty state is text only.
  if (todos.length === 0) return <EmptyState text={empty} />;
  return (
    <VirtualList
      testId="todo-list"
      items={todos}
      itemKey={(x) => x.id}
      estimateSize={60}
      gap={8}
      padding={{ top: 12, bottom: 12, left: 16, right: 16 }}
      column
      renderItem={(todo) => (
        <SwipeTodoTile todo={todo} onTap={() => onEdit(todo)} onDelete={() => onDelete(todo)} />
      )}
    />
  );
}

/**
 * Joins the swipe and tap handling of the card with the tile's content; both lists build their
 * rows through it.
 */
function SwipeTodoTile({ todo, onTap, onDelete }: { todo: Todo; onTap: () => void; onDelete: () => void }) {
  const t = useT();
  return (
    <SwipeDeleteCard borderRadius={12} deleteLabel={t.todoList.delete} onDelete={onDelete} onTap={onTap}>
      <TodoTile todo={todo} />
    </SwipeDeleteCard>
  );
}

/** A todo's row: its done marker and, opening it with the card's tap or Enter, its text. */
function TodoTile({ todo }: { todo: Todo }) {
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  // One moment for both the overdue test and its label, so the two cannot fall on different sides
  // of midnight.
  const now = new Date();
  const due = dueTimeOf(todo);
  const overdue = isOverdue(todo, now);
  const done = todo.isDone === 1;
  const toggle = async () => {
    try {
      // Asks for the opposite of the state that was rendered. Repeated taps before the new data
      // arrives therefore send the same value, not an alternating one.
      await client.todo.setDone.mutate({ id: todo.id, done: !done });
    } catch (error) {
      if (!mounted.current) return;
      ToastUtil.error(t.todoList.operateFailure({ e: error }));
      Log.failure(`切换完成状态失败`, error, TAG);
    }
  };
  return (
    <div data-testid={`todo-${todo.id}`} data-done={done || undefined} className={styles.tile}>
      <DoneCircle done={done} onTap={() => void toggle()} label={todo.title} />
      <div data-testid="todo-text" className={styles.tileText}>
        <div className={styles.tileTitle}>{todo.title}</div>
        {due ? (
          <div className={styles.due}>
            {overdue ? (
              <span className={styles.overdue}>{overdueText(t, overdueLabel(due, now))}</span>
            ) : null}
            <span className={styles.dueTime} data-overdue={overdue}>
              {formatDueTime(due)}
            </span>
          </div>
        ) : null}
      </div>
      <PriorityMark todo={todo} />
    </div>
  );
}

/** A one-line add to today's list, due at the end of the day; one tap adds one todo. */
function QuickAddBar() {
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement>(null);
  const submitting = useRef(false);

  const submit = async () => {
    const title = text.trim();
    // Blank text is dropped silently, unlike in the edit sheet, which shows a hint.
    if (!title || submitting.current) return;
    submitting.current = true;
    try {
      // The id is made per submit, so trying again after a failure carries a new one. The due time
      // is worked out now and not at render, so a page left open past midnight uses the new day's
      // end.
      await client.todo.quickAdd.mutate({
        requestId: crypto.randomUUID(),
        title,
        dueAt: dueAtText(endOfLocalDay(new Date())),
      });
      // The state and the input belong to a mounted bar only; the finally block still runs after
      // this return.
      if (!mounted.current) return;
      // Cleared only after success, so a failed add leaves the text ready for another try. The
      // blur takes the focus off the field.
      setText('');
      input.current?.blur();
    } catch (error) {
      if (!mounted.current) return;
      ToastUtil.error(t.todoList.saveFailure({ e: error }));
      Log.failure(`快速新增失败`, error, TAG);
    } finally {
      submitting.current = false;
    }
  };

  // The bottom padding grows with the keyboard inset to lift the bar above it: an inset of 300
  // gives 308 px, and none leaves 8 px.
  return (
    <div
      data-testid="todo-quick-add"
      className={`sz-page-gutters ${styles.quickAdd}`}
      style={{ paddingBottom: 8 + keyboard }}
    >
      <textarea
        ref={input}
        className={`sz-form-field ${fieldClass} ${styles.quickInput}`}
        data-testid="todo-quick-input"
        rows={1}
        enterKeyHint="done"
        placeholder={t.todoList.quickAddHint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter submits like the button, except while an input method is composing, when it only
          // confirms the candidate. preventDefault keeps it from adding a line break to the
          // textarea.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void submit();
          }
        }}
      />
      <button
        type="button"
        className={`sz-kit-pressable ${styles.quickSubmit}`}
        data-testid="todo-quick-submit"
        onClick={() => void submit()}
      >
        {t.todoList.quickAddButton}
      </button>
    </div>
  );
}

import iconChecklist from '@iconify-icons/ic/outline-checklist';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { useRootNavigator } from '../../../core/router/page_context';
import { TodoRoute } from '../../../core/router/routes';
import { Log } from '../../../core/utils/log';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { dueTimeOf, formatDueTime, groupTodos, overdueLabel, type Todo } from '../domain/todo';
import { DoneCircle, overdueText, PriorityMark, useTodoLists } from './todo_widgets';
import { useMounted } from '../../../core/widgets/use_mounted';
import { TAG } from '../../../core/widgets/lists/home_cards';
import { CardHeader } from '../../../core/widgets/lists/home_cards';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import styles from './today_todo_card.module.css';

export function TodayTodoCard() {
  const t = useT();
  const nav = useRootNavigator();
  const { active } = useTodoLists();
  const open = groupTodos(active).openToday;
  const shown = open.slice(0, 4);
  return (
    <TappableCard testId="home-todo-card" onTap={() => void new TodoRoute().push(nav)}>
      <CardHeader icon={iconChecklist} title={t.todoList.title} />
      <div className={styles.gap} />
      {shown.length === 0 ? (
        <div className={styles.empty}>{t.todoList.emptyToday}</div>
      ) : (
        shown.map((todo) => <TodayTodoRow key={todo.id} todo={todo} />)
      )}
      {open.length > 4 ? <div className={styles.more}>{t.home.todoMore({ n: open.length - 4 })}</div> : null}
    </TappableCard>
  );
}

export function TodayTodoRow({ todo }: { todo: Todo }) {
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  const due = dueTimeOf(todo);
  // Read once per render, so the passed flag and the overdue label are judged against the same
  // moment. Nothing here schedules a render when the due time goes by.
  const now = new Date();
  const passed = due !== null && due.getTime() < now.getTime();
  const toggle = async () => {
    try {
      // Sends the wanted state rather than "flip it", so two taps before the lists refresh ask for
      // the same thing twice instead of undoing each other.
      await client.todo.setDone.mutate({ id: todo.id, done: todo.isDone !== 1 });
    } catch (error) {
      if (!mounted.current) return;
      ToastUtil.error(t.todoList.operateFailure({ e: error }));
      Log.failure(`标记待办完成失败`, error, TAG);
    }
  };
  return (
    <div data-testid={`home-todo-${todo.id}`} className={styles.row}>
      <DoneCircle done={todo.isDone === 1} onTap={() => void toggle()} label={todo.title} />
      <div className={styles.body}>
        <div className={styles.title}>{todo.title}</div>
        {due ? (
          <div className={styles.due} data-passed={passed}>
            {passed
              ? `${overdueText(t, overdueLabel(due, now))} · ${formatDueTime(due)}`
              : formatDueTime(due)}
          </div>
        ) : null}
      </div>
      <PriorityMark todo={todo} />
    </div>
  );
}

/** The signed-in user as the host publishes it, and how the pages tell an account operation's failure. */
import { errorWithStack } from '../utils/error_text';
import { useQuery } from '@tanstack/react-query';
import { useTRPC, type RouterOutputs } from './rpc';
import { ToastUtil } from '../widgets/feedback/toast';
import { currentTranslations } from '../../l10n';
import type { AccountOutcome } from '../network/dto/account_outcome';

type User = NonNullable<RouterOutputs['account']['user']>;

/** When a page last handed an expired login to the guard; its notice then moves the window to the login page. */
let expiryHandedAt = Number.NEGATIVE_INFINITY;

/**
 * Whether the window is on its way to the login page because of an expired login that a page just met:
 * pages that close themselves when the user goes away leave that move alone.
 */
export function expiryNavigationPending(): boolean {
  return performance.now() - expiryHandedAt < 10_000;
}

/** The current user (null when logged out); undefined until the host has answered. */
export function useCurrentUser(): User | null | undefined {
  const trpc = useTRPC();
  return useQuery(trpc.account.user.queryOptions()).data;
}

/**
 * Ends an account operation for a page: the value on success; otherwise a service failure is logged as
 * `failed` + its text and shown by its message (an expired login shows only the guard's notice), and any
 * other failure is logged as `broke` with its stack and shown as "请求失败". Null after a failure.
 */
export async function settle<T>(
  run: () => Promise<AccountOutcome<T>>,
  log: { failed: (text: string) => void; broke: (detail: string) => void },
  shown: () => boolean,
): Promise<{ value: T } | null> {
  try {
    const r = await run();
    if (r.ok) return { value: r.value };
    log.failed(r.text);
    // An expired login shows only the guard's notice, which also takes the window to the login page.
    if (r.sessionExpired) expiryHandedAt = performance.now();
    else if (shown()) ToastUtil.error(r.message);
    return null;
  } catch (error) {
    log.broke(errorWithStack(error, String));
    if (shown()) ToastUtil.error(currentTranslations().errors.requestFailed);
    return null;
  }
}

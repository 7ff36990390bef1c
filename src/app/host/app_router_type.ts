/**
 * The type of the app's RPC API as the UI's client sees it. Its declaration output holds the
 * router's shape alone (procedures, their inputs and outputs, which are domain records), nothing of
 * the modules behind it, so the UI compiles against it without the host's packages or Node's types.
 */
import { buildAppRouter } from './app_router';

/** Never called: only its type is read. */
const _built = () => buildAppRouter(null!, null!);

export type AppRouter = ReturnType<typeof _built>;

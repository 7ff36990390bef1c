/**
 * The type of the app's RPC API as the UI's client sees it. Its declaration output holds the
 * router's shape alone (procedures, their inputs and outputs, which are domain records), nothing of
 * the modules behind it, so the UI compiles against it without the host's packages or Node's types.
 */
import { buildRpcApi } from './rpc_api';

/** Never called: only its type is read. */
const _built = () => buildRpcApi(null!, null!);

export type RpcApi = ReturnType<typeof _built>;

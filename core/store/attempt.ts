// An RPC run from a store action: a refusal goes to the error notice, never further.
import { callRpc } from '../backend.ts';
import type { GetState } from './slice.ts';

/** Runs an RPC: its answer, or none after the refusal's error notice. */
export async function attemptRpc(
  get: GetState,
  name: string,
  args: Record<string, unknown>,
  rpc: typeof callRpc = callRpc,
): Promise<{ answer: unknown } | null> {
  try {
    return { answer: await rpc(name, args) };
  } catch (error) {
    get().toastError(error);
    return null;
  }
}

/**
 * Runs an RPC; a refusal goes to the error notice and gives false. Code loaded after
 * start-up passes the page's own `rpc`.
 */
export async function attempt(
  get: GetState,
  name: string,
  args: Record<string, unknown>,
  rpc: typeof callRpc = callRpc,
): Promise<boolean> {
  return (await attemptRpc(get, name, args, rpc)) !== null;
}

// The settings page's push self-test: asks the backend function `push` to notify the
// user's own devices and turns its answer into a line of text.
import { backend } from '../backend.ts';

export interface FunctionAnswer {
  data: unknown;
  error: unknown;
}

export type InvokePush = (body: { type: 'test' }) => Promise<FunctionAnswer>;

const invokeBackend: InvokePush = (body) => backend.functions.invoke('push', { body });

/** The body of a failed answer, when the error carries one that can be read. */
async function failedBody(error: unknown): Promise<string> {
  const context = (error as { context?: unknown } | null)?.context;
  if (!(context instanceof Response)) return '';
  try {
    return (await context.clone().text()).trim();
  } catch {
    return '';
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export async function testPush(invoke: InvokePush = invokeBackend): Promise<string> {
  let answer: FunctionAnswer;
  try {
    answer = await invoke({ type: 'test' });
  } catch (error) {
    return `error: ${messageOf(error)}`;
  }
  if (answer.error) {
    const body = await failedBody(answer.error);
    return `error: ${body || messageOf(answer.error)}`;
  }
  return JSON.stringify(answer.data ?? null);
}

// The settings page's push self-test: asks the backend function `push` to notify the
// user's own devices and tells how many it reached, or why it could not.
export interface FunctionAnswer {
  data: unknown;
  error: unknown;
}

export type InvokePush = (body: { type: 'test' }) => Promise<FunctionAnswer>;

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

/** The devices the test push was meant for and sent to, or the failure's text. */
export type PushTestAnswer = { ok: true; tokens: number; sent: number } | { ok: false; error: string };

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export async function testPush(invoke: InvokePush): Promise<PushTestAnswer> {
  let answer: FunctionAnswer;
  try {
    answer = await invoke({ type: 'test' });
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
  if (answer.error) {
    const body = await failedBody(answer.error);
    return { ok: false, error: body || messageOf(answer.error) };
  }
  const data = answer.data;
  if (typeof data !== 'object' || data === null || (data as { ok?: unknown }).ok !== true)
    return { ok: false, error: JSON.stringify(data ?? null) };
  const { tokens, sent } = data as { tokens?: unknown; sent?: unknown };
  return { ok: true, tokens: count(tokens), sent: count(sent) };
}

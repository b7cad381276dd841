// Test-only function that fails, to show what callers get when a function throws.
export async function handle(): Promise<Response> {
  throw new Error('broken on purpose');
}

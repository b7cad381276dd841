// What `npm start` and `npm run backend` print when the server cannot start: one line
// that says what to do for the failures a user can fix, the error's text otherwise.

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** `command` is how the user started it, such as "npm start". */
export function startFailureText(err: unknown, port: number, command: string): string {
  const code = codeOf(err);
  const next = port > 0 && port < 65535 ? port + 1 : 54330;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is already in use (is Parlon running already?). Stop that program, or choose another port: ${command} -- --port ${next}  (or PORT=${next} ${command})`;
  }
  if (code === 'EACCES') {
    return `Port ${port} may not be used by this user. Choose a port above 1023: ${command} -- --port ${next > 1023 ? next : 54329}`;
  }
  return err instanceof Error ? err.message : String(err);
}

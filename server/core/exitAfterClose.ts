// The end of a backend process: close the server once, then exit 0, or 1 if closing failed.

export function exitAfterClose(server: { close(): Promise<void> }): () => void {
  let stopping = false;
  return () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
}

/** What the command-line tools (publish, db:copy) do with a failure: one line on standard error and a non-zero exit. */
export function stopCommand(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Runs a script's main and ends the process with the failure's message alone, and exit code 1. */
export function runScript(main: () => void | Promise<void>): void {
  const fail = (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  };
  try {
    Promise.resolve(main()).catch(fail);
  } catch (error) {
    fail(error);
  }
}

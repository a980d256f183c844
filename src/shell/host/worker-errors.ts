// Turns workerpool's own failure texts (a worker that died, a pool that was ended) into
// messages that say which worker it was. Failures of the called function pass unchanged.

const DIED = 'Workerpool Worker terminated Unexpectedly';
const ENDED = ['Worker terminated', 'Pool terminated', 'Worker is terminated', 'Worker Terminating'];

export function explainWorkerError(error: unknown, who: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message.startsWith(DIED)) {
    const code = /exitCode: `([^`]*)`/.exec(message)?.[1];
    const signal = /signalCode: `([^`]*)`/.exec(message)?.[1];
    const given = (text: string | undefined) => text && text !== 'null' && text !== 'undefined';
    const how = given(signal) ? ` (signal ${signal})` : given(code) ? ` (exit code ${code})` : '';
    return new Error(`${who} ended unexpectedly${how}`);
  }
  if (ENDED.includes(message)) return new Error(`${who} was stopped`);
  return error instanceof Error ? error : new Error(message);
}

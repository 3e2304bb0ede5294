/** Lets every task queued so far run: timers of 0 ms, settled promises, the effects they start. */
export const flushTasks = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

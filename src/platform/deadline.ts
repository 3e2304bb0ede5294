/**
 * Settles as `work` does, or rejects with `late()` once `ms` have passed without an answer.
 * A platform request that never settles must not hold up whatever waits on it; an answer that
 * comes after the deadline is dropped.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

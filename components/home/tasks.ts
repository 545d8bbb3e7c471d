// Starting a state operation from the directory's handlers, whatever the operation returns.

/** Starts `task` now; a synchronous throw and a rejection both end as a rejected promise. */
export function start(task: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(task());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Runs `task` while holding the named lock, shared by every tab of the site; gives what the task gave. */
export type RunExclusive = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** Locks within this page only: tasks of one name run one after another. */
export function createPageLocks(): RunExclusive {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

/** The browser's Web Locks, held across every tab of the site; page-local locks where there are none. */
export function createBrowserLocks(): RunExclusive {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) return createPageLocks();
  return <T>(name: string, task: () => Promise<T>) => locks.request(name, task) as Promise<T>;
}

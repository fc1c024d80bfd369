// Which components rendered in each commit, for tests that show what a change redraws. React's
// renderer reports every commit to a developer-tools hook when one is installed before it loads:
// test/setup.ts installs this one for the component tests, and `recordRenders` reads the
// committed tree. A component rendered when React mounted it or ran it again (React marks such a
// fiber as having performed work); a subtree React left as it was is not walked.

/** The part of React's fiber that the walk reads. */
type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
};

// React's fiber tags of components whose own function runs, and the flag of a fiber that rendered.
const FUNCTION_COMPONENT = 0;
const CLASS_COMPONENT = 1;
const FORWARD_REF = 11;
const SIMPLE_MEMO_COMPONENT = 15;
const PERFORMED_WORK = 1;

/** One commit: every component rendered, and those among them that no other rendered one drew (where the redraw began). */
export type Commit = { rendered: string[]; roots: string[] };
type Listener = (commit: Commit) => void;
const listeners = new Set<Listener>();

function nameOf(fiber: Fiber): string {
  const type = fiber.type as { displayName?: string; name?: string; render?: { displayName?: string; name?: string } } | null;
  if (type === null || (typeof type !== "function" && typeof type !== "object")) return "";
  return type.displayName ?? type.name ?? type.render?.displayName ?? type.render?.name ?? "";
}

function walk(fiber: Fiber, commit: Commit, inside: boolean): void {
  const previous = fiber.alternate;
  const component = [FUNCTION_COMPONENT, CLASS_COMPONENT, FORWARD_REF, SIMPLE_MEMO_COMPONENT].includes(fiber.tag);
  const rendered = component && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0);
  if (rendered) {
    const name = nameOf(fiber) || "(anonymous)";
    commit.rendered.push(name);
    if (!inside) commit.roots.push(name);
  }
  // Children shared with the previous tree were not rendered in this commit.
  if (previous !== null && fiber.child === previous.child) return;
  for (let child = fiber.child; child !== null; child = child.sibling) walk(child, commit, inside || rendered);
}

/**
 * Installs the hook; React's renderer must load after it. jest-expo's setup leaves a disabled
 * stand-in (React Native's inspector reads its `renderers`): this one enables it and keeps the rest.
 */
export function installRenderHook(): void {
  const target = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Record<string, unknown> };
  const hook = target.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
  target.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
  let renderers = 0;
  Object.assign(hook, {
    isDisabled: false,
    supportsFiber: true,
    inject: () => (renderers += 1),
    onCommitFiberRoot: (_renderer: number, root: { current: Fiber }) => {
      if (listeners.size === 0) return;
      const commit: Commit = { rendered: [], roots: [] };
      walk(root.current, commit, false);
      for (const listener of listeners) listener(commit);
    },
    onCommitFiberUnmount: () => undefined,
  });
}

/** Records the components rendered from now on, commit by commit, until `stop`. */
export function recordRenders(): { commits: Commit[]; rendered: () => string[]; roots: () => string[]; clear: () => void; stop: () => void } {
  const commits: Commit[] = [];
  const listener: Listener = (commit) => commits.push(commit);
  listeners.add(listener);
  const once = (names: string[]) => [...new Set(names)].sort();
  return {
    commits,
    /** Every component rendered in the recorded commits, each name once, sorted. */
    rendered: () => once(commits.flatMap((commit) => commit.rendered)),
    /** The components where the recorded redraws began, each name once, sorted. */
    roots: () => once(commits.flatMap((commit) => commit.roots)),
    clear: () => void commits.splice(0),
    stop: () => void listeners.delete(listener),
  };
}

// The browser's Back and Forward inside the branch shown, never across branches.
//
// The navigation container writes an entry of the browser's history for each screen a stack
// opens, and on Back or Forward it puts back the navigation state it noted for the entry reached.
// When the top switch moves to another branch (signed in, signed out), the entries of the branch
// left stay in the browser, and reaching one would reopen its screens (the login form for a
// member signed in). Here each entry the app writes is noted with its branch; a Back or Forward
// that reaches an entry of another branch is kept from the container and the browser is sent back
// to the entry it came from, so the screen shown stays. Entries of an earlier page load (before a
// reload) are dead the same way. Inside a branch the container goes on as before: Back closes the
// top screen of a stack, Forward opens it again.
import type { BranchOf } from './branchHistoryTypes';

type Entry = { id: unknown; branch: string; url: string };

const idOf = (data: unknown): unknown => (data as { id?: unknown } | null)?.id;

/**
 * Starts watching the page's history: to be called before the navigation container writes its
 * first entry. Answers the function that stops it.
 */
export function separateBranchHistory(branchOf: BranchOf): () => void {
  const { history } = window;
  // The entries the app wrote, in the browser's order, and the one shown.
  const entries: Entry[] = [];
  let at = -1;
  // Where the browser is being sent back to, after reaching an entry of another branch.
  let returningTo: number | null = null;

  const entryOf = (data: unknown): Entry => ({
    id: idOf(data),
    branch: branchOf(window.location.pathname),
    url: window.location.href,
  });

  const pushState = history.pushState;
  const replaceState = history.replaceState;
  history.pushState = function (data: unknown, unused: string, url?: string | URL | null) {
    pushState.call(this, data, unused, url);
    entries.splice(at + 1, entries.length, entryOf(data));
    at = entries.length - 1;
  };
  history.replaceState = function (data: unknown, unused: string, url?: string | URL | null) {
    replaceState.call(this, data, unused, url);
    const entry = entryOf(data);
    if (at < 0) {
      entries.splice(0, entries.length, entry);
      at = 0;
    } else {
      entries[at] = entry;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const id = idOf(event.state);
    const reached = id === undefined ? -1 : entries.findIndex((entry) => entry.id === id);
    if (returningTo !== null) {
      const arrived = reached === returningTo;
      returningTo = null;
      if (arrived) {
        event.stopImmediatePropagation();
        return;
      }
    }
    if (reached < 0) {
      // An entry of an earlier page load (before a reload): the container knows nothing of it.
      // The screen shown stays, and the entry takes its address.
      if (at >= 0) {
        event.stopImmediatePropagation();
        replaceState.call(history, event.state, '', entries[at].url);
      }
      return;
    }
    if (at >= 0 && entries[reached].branch !== entries[at].branch) {
      event.stopImmediatePropagation();
      returningTo = at;
      history.go(at - reached);
      return;
    }
    at = reached;
  };
  // Capturing, so that it runs before the navigation container's own listener.
  window.addEventListener('popstate', onPopState, true);

  return () => {
    window.removeEventListener('popstate', onPopState, true);
    history.pushState = pushState;
    history.replaceState = replaceState;
  };
}

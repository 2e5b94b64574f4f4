// Whether the portal API answered lately. The request layer notes each
// exchange here; the shell shows the offline banner from it together with the
// device's own network status. It holds a fact, and draws nothing.

type Listener = () => void;

let serverReachable = true;
const listeners = new Set<Listener>();

function set(reachable: boolean): void {
  if (serverReachable === reachable) return;
  serverReachable = reachable;
  listeners.forEach((listener) => listener());
}

export const connectivity = {
  /** The server answered (with any status). */
  noteAnswered: () => set(true),
  /** A request could not reach the server or its answer did not arrive in time. */
  noteUnreachable: () => set(false),
  isServerReachable: (): boolean => serverReachable,
  subscribe: (listener: Listener): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

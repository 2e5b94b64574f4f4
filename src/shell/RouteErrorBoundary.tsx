import { Component, type ReactNode } from 'react';

export interface RouteErrorBoundaryProps {
  /** Drawn in place of a screen that failed; `reset` draws the children again. */
  fallback: (reset: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Keeps one screen's failure (a render fault, a chunk that did not load) inside the route area. */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  reset = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}

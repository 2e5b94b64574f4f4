import { Component, type ReactNode } from 'react';
import fc from 'fast-check';

// Shared pieces of the tests that render screens over answers of any shape.

/** Catches what a screen throws while rendering, so a test can report it instead of crashing. */
export class Catch extends Component<{ onError: (error: unknown) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** A member of the wrong kind: nothing, a text, a number, a flag, an object or a list. */
export const oddValue = fc.oneof(
  fc.constant(null),
  fc.string(),
  fc.double(),
  fc.boolean(),
  fc.constant({}),
  fc.constant([]),
);

// A part of a screen that fails while it draws shows its own failure; the rest of the screen stays.
import { Component, type ReactNode } from 'react';

export interface RenderBoundaryProps {
  children: ReactNode;
  fallback: ReactNode;
  /** A change draws the children again (a new run, a reopened dialog). */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

export class RenderBoundary extends Component<RenderBoundaryProps, State> {
  state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RenderBoundaryProps, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

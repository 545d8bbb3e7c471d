// Guards the whole view tree: a failure while drawing replaces everything below with the recovery screen.
import { Component } from 'react';
import type { ReactNode } from 'react';

import { ErrorFallback } from './ErrorFallback';

export type ErrorBoundaryProps = { children?: ReactNode };

type ErrorBoundaryState = { error: Error | null };

// Anything can be thrown; the fallback always gets an Error with a message.
function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : String(value));
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error: toError(error) };
  }

  /** Clears the failure; the guarded views are then built again from scratch. */
  resetError = (): void => {
    this.setState({ error: null });
  };

  render(): ReactNode {
    const { error } = this.state;
    if (error) return <ErrorFallback error={error} resetError={this.resetError} />;
    return this.props.children;
  }
}

export default ErrorBoundary;

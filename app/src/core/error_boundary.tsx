import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** What stands in for the part that failed to draw. */
  fallback?: ReactNode;
}

type DrawErrorReporter = (error: Error, stack: string) => void;

// Until the crash reporter hands itself over, React's own console output is all there is.
let reportDrawError: DrawErrorReporter = () => {};

/** Where errors caught while drawing go: the crash reporter sets this when it loads. */
export function setDrawErrorReporter(reporter: DrawErrorReporter): void {
  reportDrawError = reporter;
}

/** Errors while drawing are recorded as non-fatal reports with the component stack. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  // React itself writes the error to the console.
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const stack = [error.stack ?? '', info.componentStack ?? ''].filter(Boolean).join('\n');
    reportDrawError(error, stack);
  }

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback ?? null;
    return this.props.children;
  }
}

// Views whose code is fetched on first use. Without a connection (say, offline before the app's
// files are cached) that fetch fails; the failure must cost the one view, never the whole app.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { reportError } from '../platform/crash_reporting';

// How to forget each failed fetch. A failure is kept until a boundary tries again (or a new one is
// made): forgotten at once, the view would be fetched again and again while the device is offline.
const failedFetches = new Set<() => void>();

function forgetFailedFetches(): void {
  const forgets = [...failedFetches];
  failedFetches.clear();
  for (const forget of forgets) forget();
}

// How many times the connection has come back. A failure caught after a return that came while
// the view was loading is from the old network, and the retry on that `online` found nothing
// failed yet: the boundary tries again at once.
let reconnects = 0;
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    reconnects += 1;
  });
}

type PropsOf<F> = F extends (props: infer Q) => ReactNode ? (Q extends object ? Q : object) : object;

/**
 * Like React's `lazy`, but a failed fetch is not kept for good: once a `ChunkBoundary` tries
 * again, or a new one is shown, the view's code is fetched again.
 */
export function retryingLazy<M extends { default: (props: never) => ReactNode }>(load: () => Promise<M>): ComponentType<PropsOf<M['default']>> {
  type Props = PropsOf<M['default']>;
  const make = () =>
    lazy(() =>
      load().then(
        (module) => ({ default: module.default as unknown as ComponentType<Props> }),
        (error: unknown) => {
          failedFetches.add(() => {
            current = make();
          });
          throw error;
        },
      ),
    );
  let current = make();
  return function RetryingLazy(props: Props) {
    const View = current;
    return <View {...props} />;
  };
}

interface ChunkBoundaryProps {
  /** Shown in place of the view that failed. */
  fallback: ReactNode;
  /** Told once the failure has been caught (a sheet closes itself, say). */
  onError?: () => void;
  children: ReactNode;
}

/** Keeps a failed view (usually one whose code could not be fetched) from taking the app down. */
export class ChunkBoundary extends Component<ChunkBoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  // The connection's returns counted when the view last began to load.
  private reconnectsAtLoad = reconnects;

  constructor(props: ChunkBoundaryProps) {
    super(props);
    forgetFailedFetches();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidMount(): void {
    window.addEventListener('online', this.retry);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
  }

  override componentDidCatch(error: unknown): void {
    reportError(error);
    if (reconnects !== this.reconnectsAtLoad) this.retry();
    else this.props.onError?.();
  }

  // The next rebuild (new records, another range), or the connection coming back, tries again.
  override componentDidUpdate(previous: ChunkBoundaryProps): void {
    if (this.state.failed && previous.children !== this.props.children) this.retry();
  }

  private readonly retry = (): void => {
    if (!this.state.failed) return;
    this.reconnectsAtLoad = reconnects;
    forgetFailedFetches();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** A view fetched on first use: `fallback` while its code loads, and in its place if that fails. */
export function LazyView({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  return (
    <ChunkBoundary fallback={fallback}>
      <Suspense fallback={fallback}>{children}</Suspense>
    </ChunkBoundary>
  );
}

import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { useNavigator } from '../navigator';
import { PlainButton, PlainSpinner } from './plain-controls';
import './plain-controls.css';

// Drawn plainly: these show before the screen's code (and the component library's
// share of it) has arrived.
export function ScreenLoading() {
  return (
    <div className="plain-screen-state">
      <PlainSpinner size={40} label="Opening the screen" />
    </div>
  );
}

function ScreenNotLoaded() {
  const navigator = useNavigator();
  return (
    <div role="alert" className="plain-screen-state plain-screen-state--failed">
      <p className="plain-body-large">This screen could not be opened. Go back and try again.</p>
      <PlainButton variant="contained" onClick={() => navigator.pop()}>
        Go back
      </PlainButton>
    </div>
  );
}

/** Shows the failure of a screen's code to load, instead of taking the whole app down. */
class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The screen says what to do; nothing else to report.
  }

  override render(): ReactNode {
    return this.state.failed ? <ScreenNotLoaded /> : this.props.children;
  }
}

/**
 * A screen whose code is loaded the first time it is shown, so that the app's
 * start does not wait for screens a person may never open. Until it has
 * loaded, the screen shows a progress indicator of its own.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  // A lazy component keeps its failure for good; after one, the next opening of the
  // screen gets a fresh one, so that "try again" downloads the code again.
  const attempt = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        loaded = attempt();
        throw error;
      }
    });
  let loaded = attempt();
  function LazyScreen(props: P) {
    const [Loaded] = useState(() => loaded);
    return (
      <LoadFailureBoundary>
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

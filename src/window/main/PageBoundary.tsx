// The last boundary of a window: a failure that no panel kept to itself shows a short notice
// with a way to draw the window afresh, never a blank page.
import { Component, type ReactNode } from 'react';
import { useTranslate } from '../catalogue';
import { photoText } from '../photos/photoLogic';

export interface PageBoundaryProps {
  /** Which window's texts the notice uses. */
  window: 'main' | 'photos';
  children: ReactNode;
}

interface PageBoundaryState {
  failed: boolean;
  /** Raised by each retry, so the window is mounted afresh with its start-up loads. */
  generation: number;
}

export class PageBoundary extends Component<PageBoundaryProps, PageBoundaryState> {
  override state: PageBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<PageBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(`[page] the ${this.props.window} window failed:`, error);
  }

  private readonly retry = (): void => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render() {
    if (!this.state.failed) return <PageContent key={this.state.generation}>{this.props.children}</PageContent>;
    return <PageError window={this.props.window} onRetry={this.retry} />;
  }
}

const PageContent = ({ children }: { children: ReactNode }) => children;

function PageError(props: { window: 'main' | 'photos'; onRetry(): void }) {
  const t = useTranslate();
  const [message, button] =
    props.window === 'photos'
      ? [photoText(t, 'windowFailed'), photoText(t, 'reloadWindow')]
      : [t('app.pageFailed'), t('app.btnPageReload')];
  return (
    <div className="page-error" role="alert" data-page-error={props.window}>
      <p>{message}</p>
      <button type="button" onClick={props.onRetry}>
        {button}
      </button>
    </div>
  );
}

// Keeps a failure inside one panel: the panel shows a short error with a way out, and the
// rest of the window goes on working.
import { Component, type ReactNode } from 'react';
import { useTranslate } from '../../catalogue';

export interface PanelAction {
  label: string;
  run(): void;
}

export interface PanelBoundaryProps {
  /** Names the panel in the page (`data-panel-error`). */
  name: string;
  children: ReactNode;
  /** Offered beside "try again", for a panel whose own data is what fails (the log's clearing). */
  recover?: PanelAction;
  /** The class of the error box, so that it takes the panel's place in the layout. */
  className?: string;
}

interface PanelBoundaryState {
  failed: boolean;
}

export class PanelBoundary extends Component<PanelBoundaryProps, PanelBoundaryState> {
  override state: PanelBoundaryState = { failed: false };

  static getDerivedStateFromError(): PanelBoundaryState {
    return { failed: true };
  }

  private readonly retry = (): void => this.setState({ failed: false });

  private readonly recover = (): void => {
    this.props.recover?.run();
    this.retry();
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PanelError
        name={this.props.name}
        className={this.props.className}
        recoverLabel={this.props.recover?.label}
        onRecover={this.recover}
        onRetry={this.retry}
      />
    );
  }
}

function PanelError(props: { name: string; className?: string; recoverLabel?: string; onRecover(): void; onRetry(): void }) {
  const t = useTranslate();
  return (
    <div className={`panel panel-error ${props.className ?? ''}`.trim()} role="alert" data-panel-error={props.name}>
      <p>{t('app.panelFailed')}</p>
      {props.recoverLabel !== undefined && (
        <button type="button" onClick={props.onRecover}>
          {props.recoverLabel}
        </button>
      )}
      <button type="button" onClick={props.onRetry}>
        {t('app.btnPanelRetry')}
      </button>
    </div>
  );
}

import { Component, type ComponentChildren } from 'preact';
import { startTexts } from '../texts/language';
import { logger } from './logger';

/** Keeps a failing screen from blanking the app: it shows a plain error view instead. */
export class ErrorBoundary extends Component<
  { children: ComponentChildren; onBack?: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    logger.error('Error :', error instanceof Error ? error.message : String(error));
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: '24px 20px' }}>
        <h1 style={{ fontSize: '1.25rem' }}>{startTexts().somethingWrong}</h1>
        {this.props.onBack && (
          <button type="button" onClick={this.props.onBack} style={{ minHeight: '44px', padding: '0 16px' }}>
            {startTexts().goBack}
          </button>
        )}
      </div>
    );
  }
}

// Stands in for a screen that is not built yet, so its route never falls to the route error.
import { AppScaffold } from './widgets/app_scaffold';

export function PlaceholderPage({ title, details }: { title: string; details?: string }) {
  return (
    <AppScaffold title={title} back>
      <p style={{ margin: '24px 20px' }}>This screen is not available yet.</p>
      {details && <pre style={{ margin: '0 20px', whiteSpace: 'pre-wrap', fontSize: '12px' }}>{details}</pre>}
    </AppScaffold>
  );
}

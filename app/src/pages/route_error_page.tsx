export function RouteErrorPage() {
  return (
    <div style={{ padding: 'env(safe-area-inset-top) 16px 16px' }}>
      <h1 style={{ fontSize: '1.125rem', fontWeight: 400 }}>Route Error</h1>
    </div>
  );
}

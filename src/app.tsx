export function VeskMessengerApp() {
  return (
    <main data-testid="vesk-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      Vesk
    </main>
  );
}

// Stands in for the root screen until it lands: the product name on the dark page.
export function BootPlaceholder() {
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        margin: 0,
        background: '#161718',
        color: '#e8e8e6',
        fontFamily: "'Suez One', system-ui, sans-serif",
        fontSize: 40,
      }}
    >
      Parlon
    </main>
  );
}

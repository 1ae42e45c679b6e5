/** The placeholder page at "/". */
export function MyHomePage() {
  // The text colour is a CSS variable, so this component reads no palette itself.
  return (
    <div className="my-home-page" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ color: 'var(--commonLevel1BaseColor)', fontSize: 16 }}>Nuvri 2</span>
    </div>
  );
}

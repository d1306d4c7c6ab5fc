/** A plain page for a start-up that cannot go on; drawn without Ionic so it always shows. */
export function StartupError({ title, detail }: { title: string; detail: string }) {
  return (
    <main
      role="alert"
      style={{ fontFamily: 'system-ui, sans-serif', padding: '48px 24px', maxWidth: 520, margin: '0 auto' }}
    >
      <h1 style={{ fontSize: 22, margin: '0 0 12px' }}>{title}</h1>
      <p style={{ fontSize: 15, lineHeight: 1.5, color: '#333' }}>{detail}</p>
    </main>
  );
}

/**
 * The start-up error screen. It stands outside the app's theme and text scale (white page, black text, sizes in px)
 * so that it still draws when what failed was the theme or the settings.
 */
export function ErrorStartApp({ errorText, onRetry }: { errorText: string; onRetry: () => void }) {
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        color: '#000000',
        // Clear of the system's bars and a cutout where the browser reports them.
        padding: 'calc(16px + env(safe-area-inset-top, 0px)) calc(16px + env(safe-area-inset-right, 0px)) calc(16px + env(safe-area-inset-bottom, 0px)) calc(16px + env(safe-area-inset-left, 0px))',
        gap: 12,
        fontFamily: 'Roboto, "Segoe UI", system-ui, sans-serif',
        zIndex: 3000,
      }}
    >
      <div style={{ fontSize: '20px', fontWeight: 700 }}>Ошибка запуска приложения</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', fontSize: '14px', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{errorText}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          width: '100%',
          minHeight: 48,
          border: 'none',
          borderRadius: 12,
          background: '#1A1405',
          color: '#FFFFFF',
          fontSize: '16px',
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        Повторить запуск
      </button>
    </div>
  );
}

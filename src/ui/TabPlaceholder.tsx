import { palette } from '../core/theme';

/** Stands in for a tab page that is not built yet. */
export function TabPlaceholder({ name }: { name: string }) {
  return (
    <div style={{ padding: 24, color: palette.textMuted, textAlign: 'center', fontSize: '1rem' }}>
      {name}
    </div>
  );
}

import { config } from '../config';
import { palette } from '../app/theme';
import { VInk } from './VInk';
import { launchUrl } from '../platform/urlLauncher';

/** The footer line with the rights holder; when tappable it opens a new e-mail to them. */
export function Copyright({ tappable }: { tappable: boolean }) {
  const text = (
    <div style={{ textAlign: 'center', color: palette.textMuted, fontSize: '0.75rem', padding: '6px 8px' }}>
      © {config.rightsInitials} · {config.rightsEmail}
    </div>
  );
  if (!tappable) return text;
  return (
    <VInk borderRadius={6} onTap={() => void launchUrl(`mailto:${config.rightsEmail}`).catch(() => {})}>
      {text}
    </VInk>
  );
}

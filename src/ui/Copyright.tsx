import { config } from '../config';
import { VInk } from './VInk';
import { launchUrl } from '../platform/urlLauncher';

/** The footer line with the rights holder; when tappable it opens a new e-mail to them. */
export function Copyright({ tappable }: { tappable: boolean }) {
  const text = (
    <div className="v-copyright">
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

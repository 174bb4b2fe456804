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
    // The line is drawn lower than a fingertip; its tap area reaches past it.
    <VInk borderRadius={6} className="v-hit" onTap={() => void launchUrl(`mailto:${config.rightsEmail}`).catch(() => {})}>
      {text}
    </VInk>
  );
}

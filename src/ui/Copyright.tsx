import { config } from '../config';
import { useEntryContext } from '../core/useScreenState';
import { VInk } from './VInk';

/** The footer line with the rights holder; when tappable it opens a new e-mail to them. */
export function Copyright({ tappable }: { tappable: boolean }) {
  // The services are asked for on the tap only: the sign-in screen draws the line before the app (and its context)
  // exists, into the page's first markup.
  const entry = useEntryContext();
  const text = (
    <div className="v-copyright">
      © {config.rightsInitials} · {config.rightsEmail}
    </div>
  );
  if (!tappable) return text;
  return (
    // The line is drawn lower than a fingertip; its tap area reaches past it.
    <VInk
      borderRadius={6}
      className="v-hit"
      onTap={() => void entry.services.urlLauncher.launch(`mailto:${config.rightsEmail}`).catch(() => {})}
    >
      {text}
    </VInk>
  );
}

import { useEffect, useState } from 'react';
import { useNotifier } from '../base/Notifier';
import { palette } from '../core/theme';
import { useEntryContext } from '../core/useScreenState';
import { gAvatar } from '../core/globals';
import { Icon } from '../ui/plain/Icon';
import { ICON_PERSON } from '../ui/plain/icons';
import { avatarImage, avatarRevision, lastAvatarImage } from './avatar';

/**
 * The avatar picture to draw, or null for the person icon. The file is looked for again after every redraw, but
 * drawing never waits for it: it shows what the file system last answered.
 */
function useAvatarImage(): string | null {
  const { files } = useEntryContext().services;
  const path = useNotifier(gAvatar);
  const rev = useNotifier(avatarRevision);
  const key = path === null ? null : `${rev}:${path}`;
  const [answer, setAnswer] = useState<{ key: string; url: string | null } | null>(null);
  useEffect(() => {
    if (path === null || key === null) return;
    let live = true;
    avatarImage(files, path, rev).then(
      (url) => {
        if (live) setAnswer((a) => (a?.key === key && a.url === url ? a : { key, url }));
      },
      () => {
        if (live) setAnswer((a) => (a?.key === key && a.url === null ? a : { key, url: null }));
      },
    );
    return () => {
      live = false;
    };
  });
  if (key === null) return null;
  if (answer?.key === key) return answer.url;
  return lastAvatarImage(key);
}

/** The passenger's avatar: the picked photo when its file is there, otherwise a person icon on gold. */
export function AvatarCircle({ radius, iconSize }: { radius: number; iconSize: number }) {
  const url = useAvatarImage();
  const [broken, setBroken] = useState<string | null>(null);
  const d = radius * 2;
  return (
    <div
      data-testid="avatar"
      data-avatar={url && broken !== url ? 'image' : 'icon'}
      style={{
        width: d,
        height: d,
        minWidth: d,
        borderRadius: '50%',
        background: palette.gold,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {url && broken !== url ? (
        <img src={url} alt="" onError={() => setBroken(url)} style={{ width: d, height: d, objectFit: 'cover' }} />
      ) : (
        <Icon d={ICON_PERSON} size={iconSize} color={palette.onGold} />
      )}
    </div>
  );
}

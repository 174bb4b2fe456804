import PersonIcon from '@mui/icons-material/Person';
import { useState } from 'react';
import { palette } from '../app/theme';
import { useAvatarImage } from './avatar';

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
        <PersonIcon style={{ fontSize: iconSize, color: palette.onGold }} />
      )}
    </div>
  );
}

import { useState } from 'react';
import { Icon } from './Icon';
import { ICON_PERSON } from './icons';
import './kit.css';

/** A round picture `size` px across, or a person icon when there is none or it cannot be loaded. */
export function Avatar({ src, size, iconSize = 24, style }: { src?: string; size: number; iconSize?: number; style?: React.CSSProperties }) {
  const [broken, setBroken] = useState<string | null>(null);
  const image = src !== undefined && src !== '' && broken !== src;
  return (
    <span className="v-avatar" style={{ width: size, height: size, ...style }}>
      {image ? <img src={src} alt="" onError={() => setBroken(src)} /> : <Icon d={ICON_PERSON} size={iconSize} />}
    </span>
  );
}

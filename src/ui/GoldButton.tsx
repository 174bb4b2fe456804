import Button, { type ButtonProps } from '@mui/material/Button';
import { palette } from '../core/theme';

/** The main action of a page: a full-width gold button with dark bold text. `sx` adds to its look. */
export function GoldButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      fullWidth
      variant="contained"
      {...props}
      sx={[
        { bgcolor: palette.gold, color: '#000', fontSize: '1rem', fontWeight: 700, py: 1.5, borderRadius: '10px', '&:hover': { bgcolor: palette.gold } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/** A secondary action drawn as a gold outline ("Обновить" on an empty page). */
export function OutlinedGoldButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      variant="outlined"
      {...props}
      sx={[{ color: palette.gold, borderColor: palette.gold, textTransform: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}

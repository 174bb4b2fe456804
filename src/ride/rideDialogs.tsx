import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import type { DialogBuilder } from '../core/ScreenContext';
import type { RideDialogs } from './RidePageState';
import { palette } from '../core/theme';

const surface: React.CSSProperties = { background: palette.surface, color: palette.textLight };

/** "Водитель принял заказ" with the driver's name and car. */
export function acceptedDialog(name: string, carLine: string): DialogBuilder<void> {
  return (close) => (
    <div style={surface} data-testid="accepted-dialog">
      <DialogTitle sx={{ color: palette.lightGold }}>Водитель принял заказ</DialogTitle>
      <DialogContent>
        {name !== '' && <div style={{ fontWeight: 700, fontSize: '1rem', marginBottom: 4 }}>{name}</div>}
        {carLine !== '' && <div style={{ color: palette.textMuted, marginBottom: 8 }}>{carLine}</div>}
        <div style={{ color: palette.textMuted }}>Выезд к вам — ждите на месте</div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: palette.gold }}>
          Хорошо
        </Button>
      </DialogActions>
    </div>
  );
}

/** Asks whether to cancel; answers true for yes. */
export const cancelDialog: DialogBuilder<boolean> = (close) => (
  <div style={surface} data-testid="cancel-dialog">
    <DialogTitle>Отменить заказ?</DialogTitle>
    <DialogContent sx={{ color: palette.textLight }}>Водитель уже выехал. Отменяем?</DialogContent>
    {/* Actions that do not fit side by side (a narrow phone, a large text) go onto a second line. */}
    <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1 }}>
      <Button onClick={() => close(false)} sx={{ color: palette.textMuted }}>
        Ожидаю
      </Button>
      <Button
        variant="contained"
        onClick={() => close(true)}
        // A dialog's action is as wide as its label, not the full width of the app's filled buttons.
        sx={{ width: 'auto', minHeight: 0, bgcolor: palette.danger, color: '#FFFFFF', '&:hover': { bgcolor: palette.danger } }}
      >
        Подтверждаю
      </Button>
    </DialogActions>
  </div>
);

export const MAP_APPS: readonly { label: string; value: string | undefined }[] = [
  { label: '📍 Google Карты', value: 'google' },
  { label: '📍 2ГИС', value: '2gis' },
  { label: '📍 Яндекс Карты', value: 'yandex' },
  { label: 'Отмена', value: undefined },
];

/** "Открывать адреса в:": answers the chosen map app, or nothing. */
export const mapAppChooser: DialogBuilder<string> = (close) => (
  <div style={surface} data-testid="map-app-chooser">
    <DialogTitle>Открывать адреса в:</DialogTitle>
    <List sx={{ pt: 0 }}>
      {MAP_APPS.map((o) => (
        <ListItem key={o.label} disablePadding>
          <ListItemButton onClick={() => close(o.value)} sx={{ px: 3 }}>
            {o.label}
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  </div>
);

/** The ride page's dialogs as its State asks for them. */
export const rideDialogs: RideDialogs = { accepted: acceptedDialog, cancel: cancelDialog, mapApp: mapAppChooser };

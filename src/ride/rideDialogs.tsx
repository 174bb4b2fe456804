import type { DialogBuilder } from '../core/ScreenContext';
import { palette } from '../core/theme';
import { FilledButton, TextButton } from '../ui/plain/Buttons';
import { DialogActions, DialogContent, DialogTitle } from '../ui/plain/Dialog';
import { ListRow } from '../ui/plain/ListRow';
import type { RideDialogs } from './RidePageState';

const surface: React.CSSProperties = { background: palette.surface, color: palette.textLight };

/** "Водитель принял заказ" with the driver's name and car. */
export function acceptedDialog(name: string, carLine: string): DialogBuilder<void> {
  return (close) => (
    <div style={surface} data-testid="accepted-dialog">
      <DialogTitle style={{ color: palette.lightGold }}>Водитель принял заказ</DialogTitle>
      <DialogContent>
        {name !== '' && <div style={{ fontWeight: 700, fontSize: '1rem', marginBottom: 4 }}>{name}</div>}
        {carLine !== '' && <div style={{ color: palette.textMuted, marginBottom: 8 }}>{carLine}</div>}
        <div style={{ color: palette.textMuted }}>Выезд к вам — ждите на месте</div>
      </DialogContent>
      <DialogActions>
        <TextButton onClick={() => close()}>Хорошо</TextButton>
      </DialogActions>
    </div>
  );
}

/** Asks whether to cancel; answers true for yes. */
export const cancelDialog: DialogBuilder<boolean> = (close) => (
  <div style={surface} data-testid="cancel-dialog">
    <DialogTitle>Отменить заказ?</DialogTitle>
    <DialogContent style={{ color: palette.textLight }}>Водитель уже выехал. Отменяем?</DialogContent>
    {/* Actions that do not fit side by side (a narrow phone, a large text) go onto a second line. */}
    <DialogActions wrap>
      <TextButton tone="muted" onClick={() => close(false)}>
        Ожидаю
      </TextButton>
      <FilledButton tone="danger" compact onClick={() => close(true)}>
        Подтверждаю
      </FilledButton>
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
    <div className="v-dialog__list">
      {MAP_APPS.map((o) => (
        <ListRow key={o.label} onClick={() => close(o.value)} style={{ padding: '8px 24px' }}>
          {o.label}
        </ListRow>
      ))}
    </div>
  </div>
);

/** The ride page's dialogs as its State asks for them. */
export const rideDialogs: RideDialogs = { accepted: acceptedDialog, cancel: cancelDialog, mapApp: mapAppChooser };

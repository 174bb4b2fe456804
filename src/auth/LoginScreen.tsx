import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { ReactNode } from 'react';
import { useScreenState } from '../app/useScreenState';
import { palette, withOpacity } from '../app/theme';
import { useMenuOpen } from '../app/useMenuOpen';
import { Copyright } from '../ui/Copyright';
import { PressFx } from '../ui/PressFx';
import { VInk } from '../ui/VInk';
import { VTextField } from '../ui/VTextField';
import { birthYears, MONTHS } from './loginRules';
import { LoginScreenState } from './LoginScreenState';
import { ringThickness } from '../ui/ring';

const DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

function Logo() {
  return (
    <div style={{ fontSize: '2.25rem', fontWeight: 800, letterSpacing: 5, color: palette.gold, textAlign: 'center' }}>VESKO</div>
  );
}

const menuProps = {
  slotProps: { paper: { sx: { bgcolor: palette.surface } } },
};

function Dropdown({
  label,
  value,
  items,
  onChange,
}: {
  label: string;
  value: number | null;
  items: { value: number; text: string }[];
  onChange: (v: number) => void;
}) {
  const menu = useMenuOpen(label);
  return (
    <TextField
      select
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(Number(e.target.value))}
      sx={{
        flex: 1,
        minWidth: 0,
        // Three in a row on a 320 px phone at the largest text leave a field about 88 px wide: with the toolkit's
        // paddings and text size "февр" or a year would show as "ф…" and "1…". The value is set like the list's items,
        // and as the arrow's own box is mostly empty, it may come closer to it.
        '& .MuiInputBase-root': { fontSize: '0.875rem' },
        '& .MuiSelect-select.MuiSelect-select.MuiInputBase-input': {
          paddingLeft: '12px',
          paddingRight: '22px',
          // As tall as the text fields above and below, whose text is 1rem.
          paddingBlock: 'calc(16.5px + 0.09rem)',
        },
        '& .MuiSelect-icon': { right: 0 },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { transform: 'translate(12px, 16px) scale(1)' },
      }}
      slotProps={{
        select: { MenuProps: menuProps, ...menu },
        inputLabel: { sx: { fontSize: '0.8125rem' } },
      }}
    >
      {items.map((it) => (
        <MenuItem key={it.value} value={it.value} sx={{ fontSize: '0.875rem', color: palette.textLight }}>
          {it.text}
        </MenuItem>
      ))}
    </TextField>
  );
}

function ConsentRow({ checked, onChange, children }: { checked: boolean; onChange: (v: boolean) => void; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
      <Checkbox
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        sx={{
          p: '6px',
          color: palette.textMuted,
          '&.Mui-checked': { color: palette.gold },
          // The tick itself is drawn in onGold on the gold box.
          '&.Mui-checked svg': { backgroundColor: palette.onGold, borderRadius: '3px' },
        }}
      />
      <PressFx pressedScale={0.98} style={{ flex: 1, paddingTop: 8 }}>
        <div
          role="button"
          onClick={() => onChange(!checked)}
          style={{ fontSize: '0.8125rem', color: palette.textMuted, lineHeight: 1.4, cursor: 'pointer', userSelect: 'none' }}
        >
          {children}
        </div>
      </PressFx>
    </div>
  );
}

/** The first screen: silent sign-in, then registration or sign-in by password or by a code sent as a push message. */
export function LoginScreen() {
  const s = useScreenState((ctx) => new LoginScreenState({}, ctx));

  if (s.checking) {
    return (
      <div style={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: palette.pageBackground }}>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
          <Logo />
          <CircularProgress size={26} thickness={ringThickness(26, 2.5)} sx={{ color: palette.gold }} />
        </div>
        <Copyright tappable={false} />
      </div>
    );
  }

  const reg = s.registerMode;
  const mainLabel = reg ? 'Зарегистрироваться' : 'Войти';
  const today = new Date();
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: palette.pageBackground }}>
      <form
        autoComplete="on"
        onSubmit={(e) => e.preventDefault()}
        style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '32px 20px 12px', maxWidth: 520, margin: '0 auto' }}
      >
        <div>
          <Logo />
          <div style={{ fontSize: '0.875rem', color: palette.textMuted, textAlign: 'center', marginTop: 4 }}>Такси · вызов машины</div>
        </div>

        <ToggleButtonGroup
          exclusive
          fullWidth
          value={reg ? 'register' : 'login'}
          onChange={(_, v: 'register' | 'login' | null) => {
            if (v !== null) s.setRegisterMode(v === 'register');
          }}
          sx={{
            '& .MuiToggleButton-root': {
              color: palette.textLight,
              borderColor: palette.border,
              textTransform: 'none',
              fontSize: '0.875rem',
              borderRadius: '20px',
              py: '8px',
            },
            '& .MuiToggleButton-root.Mui-selected': {
              color: palette.onGold,
              bgcolor: palette.gold,
              // A touch screen keeps :hover on the segment just tapped, which would leave it in the pressed colour.
              '&:hover': { bgcolor: palette.gold },
              '@media (hover: hover)': { '&:hover': { bgcolor: palette.lightGold } },
            },
          }}
        >
          <ToggleButton value="register">Регистрация</ToggleButton>
          <ToggleButton value="login">Вход</ToggleButton>
        </ToggleButtonGroup>

        <VTextField controller={s.phoneController} label="Телефон" type="tel" slotProps={{ htmlInput: { inputMode: 'tel' } }} fullWidth />

        {reg && (
          <>
            <VTextField
              controller={s.nameController}
              label="Ваше имя"
              fullWidth
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
            <div style={{ display: 'flex', gap: 8 }}>
              <Dropdown label="День" value={s.birthDay} items={DAYS.map((d) => ({ value: d, text: String(d) }))} onChange={(v) => s.setBirthDay(v)} />
              <Dropdown
                label="Месяц"
                value={s.birthMonth}
                items={MONTHS.map((m, i) => ({ value: i + 1, text: m }))}
                onChange={(v) => s.setBirthMonth(v)}
              />
              <Dropdown
                label="Год"
                value={s.birthYear}
                items={birthYears(today).map((y) => ({ value: y, text: String(y) }))}
                onChange={(v) => s.setBirthYear(v)}
              />
            </div>
          </>
        )}

        {s.pushMode ? (
          <VTextField
            key="code"
            controller={s.passwordController}
            label="Код из уведомления"
            placeholder="6 цифр"
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onSubmitted={() => void s._go()}
          />
        ) : (
          <VTextField
            key="password"
            controller={s.passwordController}
            label="Пароль"
            placeholder="твой пароль"
            type="password"
            autoComplete="current-password"
            fullWidth
            onSubmitted={() => void s._go()}
          />
        )}

        {s.info !== '' && <div style={{ textAlign: 'center', fontSize: '0.8125rem', color: palette.gold }}>{s.info}</div>}

        {reg && (
          <>
            <ConsentRow checked={s.acceptTerms} onChange={(v) => s.setAcceptTerms(v)}>
              {'Я принимаю '}
              <span style={{ color: palette.gold, textDecoration: 'underline' }}>Соглашение и Политику конфиденциальности</span>
              {' и политики конфиденциальности'}
            </ConsentRow>
            <ConsentRow checked={s.acceptPd} onChange={(v) => s.setAcceptPd(v)}>
              Я даю согласие на обработку моих персональных данных (ПДн)
            </ConsentRow>
            <VInk borderRadius={8} onTap={() => s.openTerms()}>
              <div style={{ fontSize: '0.8125rem', color: palette.lightGold, padding: '6px 8px' }}>Открыть соглашение и политику →</div>
            </VInk>
          </>
        )}

        {!reg && (
          <Button
            variant="text"
            disabled={s.busy}
            onClick={() => void s._sendPushCode()}
            sx={{ color: palette.gold, fontSize: '0.8125rem', textTransform: 'none', alignSelf: 'center' }}
          >
            {s.pushMode ? 'Отправить код ещё раз' : 'Войти по коду из уведомления'}
          </Button>
        )}

        {s.error !== null && <div style={{ textAlign: 'center', color: palette.danger, fontSize: '0.875rem' }}>{s.error}</div>}

        <Button
          variant="contained"
          fullWidth
          disabled={s.busy}
          // The ring inside a button is not read out, so the button keeps its label as its name while it works.
          aria-label={s.busy ? mainLabel : undefined}
          aria-busy={s.busy}
          onClick={() => void s._go()}
          sx={{
            minHeight: 48,
            borderRadius: '12px',
            bgcolor: palette.gold,
            color: palette.onGold,
            fontSize: '1rem',
            fontWeight: 700,
            textTransform: 'none',
            '&:active': { bgcolor: palette.lightGold },
            '&.Mui-disabled': { bgcolor: withOpacity(palette.gold, 0.45), color: palette.onGold },
          }}
        >
          {s.busy ? (
            <CircularProgress size={22} thickness={ringThickness(22, 2)} sx={{ color: palette.onGold }} aria-label="Подождите" />
          ) : (
            mainLabel
          )}
        </Button>

        <div style={{ fontSize: '0.8125rem', color: palette.textMuted, textAlign: 'center' }}>
          Вам придёт временный пароль по СМС. После первого входа, пожалуйста, смените его на свой.
        </div>

        <Copyright tappable={false} />
      </form>
    </div>
  );
}

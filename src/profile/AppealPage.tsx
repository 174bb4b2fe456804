/*
 * Draws the passenger's conversation with the administration above an input row that stays in
 * place. AppealPageState holds the data: the page shows a ring while the first load runs, then
 * either a notice or the appeals, newest first. The send button calls _send, which posts the text
 * and reloads the list; loading is not raised again, so the old bubbles stay visible meanwhile.
 */
import { useScreenState } from '../core/useScreenState';
import { palette, withOpacity } from '../core/theme';
import { IconButton } from '../ui/plain/Buttons';
import { ICON_SEND } from '../ui/plain/icons';
import { Ring } from '../ui/plain/Ring';
import { TextInput } from '../ui/plain/TextInput';
import { APPEAL_MAX_LENGTH, AppealPageState, appealView } from './AppealPageState';
import { PageBar, PageFrame, pt } from './parts';

/**
 * With border-box the 12px side padding and the border count inside the 100% width; otherwise each
 * bubble would be wider than its column. The const assertion keeps the literal type that the style
 * prop expects.
 */
const bubble = { borderRadius: 14, padding: '10px 12px', boxSizing: 'border-box' as const, width: '100%' };

export default function AppealPage() {
  const s = useScreenState((ctx) => new AppealPageState({}, ctx));
  let body;
  // Tested before the empty list, because appeals is also empty until the first answer and the
  // notice would show too early. A failed first load ends here too, and then falls through to the
  // notice.
  if (s.loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Ring color={palette.gold} />
      </div>
    );
  } else if (s.appeals.length === 0) {
    // The notice relies on pre-line to turn its newline into a line break.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <div style={{ color: palette.textMuted, fontSize: pt(14), textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Переписки пока нет.\nНапишите администрации — ответ придёт сюда.'}
        </div>
      </div>
    );
  } else {
    // This part takes the free height and scrolls by itself, while the input row below does not
    // shrink.
    body = (
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 14px 14px' }}>
        {s.shown.map((e, i) => {
          // The reply is null when its text is empty, and then no second bubble is drawn. A reply
          // without a time keeps its bubble but loses the time line, whereas the passenger's own
          // line always shows at least its "Вы · " prefix.
          const v = appealView(e);
          return (
            <div key={i} data-testid="appeal" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 14 }}>
              <div style={{ ...bubble, background: palette.surface, border: `1px solid ${palette.border}` }}>
                <div style={{ fontSize: pt(14), color: palette.textLight, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{v.text}</div>
                <div style={{ fontSize: pt(12), color: palette.textMuted, marginTop: 4 }}>{v.sentLine}</div>
              </div>
              {v.reply && (
                <div data-testid="appeal-reply" style={{ ...bubble, background: withOpacity(palette.gold, 20 / 255), border: `1px solid ${palette.lightGold}` }}>
                  <div style={{ fontSize: pt(12), fontWeight: 700, color: palette.lightGold }}>Администрация</div>
                  <div style={{ fontSize: pt(14), color: palette.textLight, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', marginTop: 2 }}>{v.reply.text}</div>
                  {v.reply.time !== null && <div style={{ fontSize: pt(12), color: palette.textMuted, marginTop: 4 }}>{v.reply.time}</div>}
                </div>
              )}
            </div>
          );
        })}
      </div>
    );
  }
  // The bottom padding adds the safe-area inset to the usual 8px, and must follow the padding
  // shorthand to override it. Aligning to the end keeps the button at the bottom while the field
  // grows to three rows. The filter cuts to the same limit as maxLength: of 2005 characters, the
  // first 2000 remain. While a message is being sent the button is disabled and half transparent.
  return (
    <PageFrame bar={<PageBar title="Обращение в администрацию" onBack={() => s.ctx.close()} titleStyle={{ fontSize: pt(16), fontWeight: 700 }} />}>
      {body}
      <div
        style={{
          background: palette.surface,
          borderTop: `1px solid ${palette.border}`,
          padding: '8px 10px',
          paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
          flexShrink: 0,
        }}
      >
        <TextInput
          controller={s.input}
          id="appeal-input"
          ariaLabel="Сообщение администрации"
          placeholder="Сообщение администрации…"
          maxRows={3}
          size="small"
          maxLength={APPEAL_MAX_LENGTH}
          enterKeyHint="enter"
          filter={(next) => next.slice(0, APPEAL_MAX_LENGTH)}
          inputStyle={{ fontSize: pt(14), lineHeight: '1.4375em' }}
        />
        <IconButton
          label="Отправить"
          icon={ICON_SEND}
          size={20}
          disabled={s.sending}
          onClick={() => void s._send()}
          style={{
            background: s.sending ? withOpacity(palette.gold, 0.5) : palette.gold,
            color: palette.onGold,
            width: 44,
            height: 44,
            padding: 12,
          }}
        />
      </div>
    </PageFrame>
  );
}

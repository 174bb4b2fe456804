// @vitest-environment happy-dom
import { act } from 'react-dom/test-utils';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { FakeContext } from '../core/testing/FakeContext';
import { EntryContext } from '../core/useScreenState';
import { Copyright } from './Copyright';
import { testRoot } from './plain/testing/testRoot';

const t = testRoot();

describe('the rights-holder line', () => {
  it('tapped, opens a new e-mail to the rights holder through the entry’s launcher; a failed launch is let go', async () => {
    const ctx = new FakeContext();
    act(() =>
      t.root.render(
        <EntryContext.Provider value={ctx}>
          <Copyright tappable />
        </EntryContext.Provider>,
      ),
    );
    const line = t.host.querySelector<HTMLElement>('[role="button"]')!;
    expect(line.textContent).toContain(config.rightsEmail);
    await act(async () => line.click());
    expect(ctx.services.urlLauncher.launched).toEqual([`mailto:${config.rightsEmail}`]);
    ctx.services.urlLauncher.launch = () => Promise.reject(new Error('no mail app'));
    // No assertion follows this second tap. Without the catch in the component the rejection would
    // go unhandled, and Vitest fails a run on unhandled rejections.
    await act(async () => line.click());
  });

  it('not tappable, is a plain line that needs no context (the page’s first markup is drawn without one)', () => {
    // Drawn with no provider around it on purpose: the component asks for the entry context before
    // it looks at `tappable`, so that call must get by without one, and the services may be read
    // only inside the tap handler.
    act(() => t.root.render(<Copyright tappable={false} />));
    expect([t.host.textContent, t.host.querySelector('[role="button"]')]).toEqual([`© ${config.rightsInitials} · ${config.rightsEmail}`, null]);
  });
});

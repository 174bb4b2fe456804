import type { LoginScreenState } from './LoginScreenState';

/**
 * Carries into the sign-in state what the passenger typed or ticked in the page's own copy of the form before the app
 * took it over: the fields are the same elements, and taking over leaves their content alone, but the state still
 * holds the form's first values. Read right after the takeover, before any event of the app's own.
 */
export function adoptTypedBeforeStart(s: LoginScreenState, doc: { getElementById(id: string): unknown } = document): void {
  const input = (id: string) => doc.getElementById(id) as Pick<HTMLInputElement, 'value' | 'checked'> | null;
  const text = (id: string) => input(id)?.value ?? null;
  const ticked = (id: string) => input(id)?.checked ?? null;
  const fields: [string, { text: string }][] = [
    ['login-phone', s.phoneController],
    ['login-name', s.nameController],
    ['login-password', s.passwordController],
  ];
  for (const [id, controller] of fields) {
    const v = text(id);
    if (v !== null && v !== controller.text) controller.text = v;
  }
  const terms = ticked('login-terms');
  if (terms !== null && terms !== s.acceptTerms) s.setAcceptTerms(terms);
  const pd = ticked('login-pd');
  if (pd !== null && pd !== s.acceptPd) s.setAcceptPd(pd);
}

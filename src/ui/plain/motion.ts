/**
 * Whether the passenger asked the system for less motion: glides, pulses and growths are then left out, and what they
 * would have moved is simply drawn where it ends. Asked each time, as the setting can change while the app runs.
 */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

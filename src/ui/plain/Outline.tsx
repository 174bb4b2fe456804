/** The outline of an outlined field, with the notch its floating label sits in (the label's text sizes the notch). */
export function Outline({ label }: { label: string }) {
  return (
    <fieldset aria-hidden="true" className="v-field__outline">
      <legend className="v-field__legend">
        <span>{label}</span>
      </legend>
    </fieldset>
  );
}

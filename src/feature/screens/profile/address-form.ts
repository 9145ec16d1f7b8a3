// A form whose fields surround the address fields: the account address, the
// Google profile completion and the registration. Its submit runs only once
// the form's own constraints hold, keeps its button disabled while it runs,
// and reports a failure in the dialog's error line.
import type { FieldControl, FieldSpec, FormValues, ScreenKit, AddressReader } from "../../kit.ts";

export interface AddressFormSpec {
  /** Rows above the address fields and below them. */
  before?: readonly FieldSpec[];
  after?: readonly FieldSpec[];
  /** What the address fields start with. */
  record: object | null | undefined;
  submitText: string;
  submit(values: FormValues, address: AddressReader): unknown;
}

export interface AddressForm {
  form: HTMLFormElement;
  controls: Record<string, FieldControl>;
  address: AddressReader;
  submitButton: HTMLButtonElement;
  /** The rows' values as they stand: texts trimmed unless kept as typed, boxes as checked. */
  values(): FormValues;
}

export function addressForm(kit: ScreenKit, container: HTMLElement, spec: AddressFormSpec): AddressForm {
  const form = kit.node("form", null, "feature-form");
  container.append(form);
  const controls: Record<string, FieldControl> = {};
  const rows = [...(spec.before ?? []), ...(spec.after ?? [])];
  for (const row of spec.before ?? []) controls[row.key] = kit.field(form, row);
  const address = kit.addressFields(form, spec.record);
  for (const row of spec.after ?? []) controls[row.key] = kit.field(form, row);
  const submitButton = kit.node("button", spec.submitText, "primary");
  submitButton.type = "submit";
  form.append(submitButton);

  function values(): FormValues {
    const read: FormValues = {};
    for (const row of rows) {
      const control = controls[row.key];
      if (control instanceof HTMLInputElement && control.type === "checkbox") read[row.key] = control.checked;
      else read[row.key] = row.asTyped ? control.value : control.value.trim();
    }
    return read;
  }

  const run = kit.reportErrors(async () => {
    submitButton.disabled = true;
    try {
      await spec.submit(values(), address);
    } finally {
      submitButton.disabled = false;
    }
  });
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (!submitButton.disabled) void run();
  });
  return { form, controls, address, submitButton, values };
}

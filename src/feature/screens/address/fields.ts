// The address fields every form that takes a postal address shares: a country
// select, for Indonesia a province and a regency select from the region table,
// for any other country two typed fields. What they start with, show, require
// and read into is decided in rules.ts; this file builds and wires the controls.
import type { FieldControl, FieldSpec } from "../../kit.ts";
import {
  addressDraft,
  addressLabels,
  addressMaxLength,
  addressStart,
  countryFieldRules,
  countryOptions,
  provinceOptions,
  readAddress,
  regencyChoices,
  type AddressInputs,
  type SelectOption,
} from "./rules.ts";
import type { AddressRecord, RegionTable } from "./types.ts";

export interface AddressFieldOptions {
  field(container: Element, spec: FieldSpec): FieldControl;
  regions: RegionTable;
}

/** Reads the fields as an address, refused when incomplete; `draft` reads them as they stand. */
export interface AddressReader {
  (): AddressRecord;
  draft(): AddressRecord;
}

const asOptions = (options: readonly SelectOption[]) => options.map((option) => [option.value, option.text] as const);

/** Shown, enabled and required, or hidden, disabled and not required (its label with it). */
function offer(control: FieldControl, shown: boolean, required: boolean): void {
  const label = control.closest("label");
  if (label) label.hidden = !shown;
  control.disabled = !shown;
  control.required = shown && required;
}

export function createAddressFields(container: Element, record: object | null | undefined, options: AddressFieldOptions): AddressReader {
  const start = addressStart(record as Partial<Record<keyof AddressRecord, unknown>> | null | undefined);
  const { field, regions } = options;
  const country = field(container, {
    key: "countryCode",
    label: addressLabels.country,
    options: asOptions(countryOptions),
    value: start.countryCode,
  }) as HTMLSelectElement;
  country.required = true;
  const province = field(container, { key: "provinceCode", label: addressLabels.province, options: asOptions(provinceOptions(regions)) }) as HTMLSelectElement;
  // A select keeps its first option when the wanted value is none of its own.
  province.value = start.provinceId;
  if (province.value !== start.provinceId) province.value = "";
  const regency = field(container, { key: "regencyCode", label: addressLabels.regency, options: [] }) as HTMLSelectElement;
  const provinceText = field(container, {
    key: "provinceName",
    label: addressLabels.provinceText,
    value: start.provinceText,
    maxLength: addressMaxLength.provinceText,
  }) as HTMLInputElement;
  const cityText = field(container, {
    key: "regencyName",
    label: addressLabels.cityText,
    value: start.cityText,
    maxLength: addressMaxLength.cityText,
  }) as HTMLInputElement;
  const locality = field(container, {
    key: "location",
    label: addressLabels.locality,
    value: start.locality,
    maxLength: addressMaxLength.locality,
  }) as HTMLInputElement;

  function fillRegencies(wanted: string): void {
    const choices = regencyChoices(regions, country.value, province.value, wanted);
    regency.replaceChildren(
      ...choices.options.map((choice) => {
        const option = document.createElement("option");
        option.value = choice.value;
        option.textContent = choice.text;
        return option;
      }),
    );
    regency.value = choices.selected;
    regency.disabled = choices.disabled;
  }

  function applyCountry(): void {
    const rules = countryFieldRules(country.value);
    offer(province, rules.selects, true);
    offer(regency, rules.selects, true);
    offer(provinceText, rules.typed, false);
    offer(cityText, rules.typed, rules.cityRequired);
    locality.required = rules.localityRequired;
    if (rules.localityMinLength) locality.minLength = rules.localityMinLength;
    else locality.removeAttribute("minlength");
    fillRegencies(regency.value);
  }

  country.addEventListener("change", applyCountry);
  province.addEventListener("change", () => fillRegencies(""));
  applyCountry();
  fillRegencies(start.regencyId);

  const inputs = (): AddressInputs => ({
    countryCode: country.value,
    provinceId: province.value,
    regencyId: regency.value,
    provinceText: provinceText.value,
    cityText: cityText.value,
    locality: locality.value,
  });
  const reader = (() => readAddress(inputs(), regions)) as AddressReader;
  reader.draft = () => addressDraft(inputs(), regions);
  return reader;
}

// What the select script inside the page and the preview's picker both know: the binding's
// name and what goes through it.

/** The binding a frame's select script reports a select the user opened through. */
export const SELECT_BINDING = '__pavodaSelectOpen';

/** The most options and characters a picker shows: a page cannot make it grow without bound. */
export const PICKER_LIMITS = { options: 1000, label: 200 } as const;

export interface PickerOption {
  /** The option's index in the select, which the answer names it by. */
  index: number;
  label: string;
  disabled: boolean;
  selected: boolean;
  /** The label of its optgroup, or '' outside one. */
  group: string;
}

/** A select the user opened, as the page reports it. */
export interface PickerRequest {
  label: string;
  multiple: boolean;
  options: PickerOption[];
}

/** The indexes chosen, or null when the picker was dismissed. */
export type PickerAnswer = number[] | null;

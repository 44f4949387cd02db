/** One entry of a select's list. */
export interface SelectOption {
  value: string;
  label: string;
  /** Shown, but cannot be chosen. */
  disabled?: boolean;
}
